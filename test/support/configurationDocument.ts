/** The configuration document's usual shape around its records; the member names are not read. */
export function configuration(...records: unknown[]): object {
  return {
    result: { appConfig: Object.fromEntries(records.map((record, i) => [`m${i}`, record])) },
  };
}

export function appHost(velomar: unknown): object {
  return { moduleName: 'appHost', model: { velomar } };
}

export function version(announced: unknown, apkStorageUrl?: unknown): object {
  const model: Record<string, unknown> = { 'vel-android-version': announced };
  if (apkStorageUrl !== undefined) model.apkStorageUrl = apkStorageUrl;
  return { moduleName: 'version', model };
}
