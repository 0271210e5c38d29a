/** The lines of a check as it goes, and whether one of them failed. */
export interface Report {
  lines: string[];
  failed: boolean;
}

export const passed = (report: Report, text: string) => report.lines.push(`OK    ${text}`);

export const failed = (report: Report, text: string) => {
  report.lines.push(`FAIL  ${text}`);
  report.failed = true;
};

export const noted = (report: Report, text: string) => report.lines.push(`Note  ${text}`);

/** A line that belongs to the one before it. */
export const detail = (report: Report, text: string) => report.lines.push(`      ${text}`);
