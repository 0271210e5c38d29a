/** A service whose adapter has not landed yet: any use fails loudly. */
export function notBuilt(service: string): never {
  throw new Error(`The ${service} is not built yet.`);
}
