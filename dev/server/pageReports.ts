/** What the demo page last reported about itself, for e2e flows that cannot look inside it. */
export interface PageReport {
  userAgent: string;
  /** null while the page found no deviceId in its local storage. */
  deviceId: string | null;
}

const MAX_FIELD_LENGTH = 1000;

/** The report in a query like `userAgent=...&deviceId=...`; null when it is not one. */
export function parsePageReport(query: string): PageReport | null {
  const fields = new URLSearchParams(query);
  const userAgent = fields.get('userAgent');
  const deviceId = fields.get('deviceId');
  const tooLong = [userAgent, deviceId].some((value) => (value?.length ?? 0) > MAX_FIELD_LENGTH);
  if (userAgent === null || tooLong) return null;
  return { userAgent, deviceId };
}
