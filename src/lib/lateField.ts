/** A late field's value; read before its first write, an error that names the field. */
export function initialized<T>(value: T | undefined, field: string): T {
  if (value === undefined) throw new Error(`Field ${field} has not been initialized.`);
  return value;
}
