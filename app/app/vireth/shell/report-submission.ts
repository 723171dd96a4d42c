// What a safety report carries and where it goes: only what the user chose and typed, as a
// small JSON record for the form service, or the same three lines as a mail draft.

export const REPORT_CATEGORIES = Object.freeze([
  'Companion',
  'Generated Content',
  'Companion Library Entry',
  'Safety Concern',
  'Other',
] as const);

export type ReportCategory = (typeof REPORT_CATEGORIES)[number];

export interface ReportSubmission {
  category: ReportCategory;
  description: string;
  identifier: string;
}

/** How long the form service may take before the report falls back to the mail draft. */
export const REPORT_TIMEOUT_MS = 15_000;

/** The endpoint counts as set when it is not empty and not the form service's placeholder. */
export function isReportEndpointConfigured(endpoint: string | undefined): boolean {
  return typeof endpoint === 'string' && endpoint.trim() !== '' && !endpoint.includes('YOUR_FORM_ID');
}

/** The record sent: the category as listed (else the first), both texts trimmed. */
export function buildReportSubmission(category: string, description: string, identifier: string): ReportSubmission {
  const known = (REPORT_CATEGORIES as readonly string[]).includes(category) ? (category as ReportCategory) : REPORT_CATEGORIES[0];
  return { category: known, description: String(description ?? '').trim(), identifier: String(identifier ?? '').trim() };
}

/** A plain mail address, without anything that could add headers or recipients to a mailto. */
function isPlainMailAddress(address: string): boolean {
  return /^[^\s@?&#%,;:/<>"]+@[^\s@?&#%,;:/<>"]+\.[^\s@?&#%,;:/<>"]+$/.test(address);
}

/** The mail draft's address, or null when the support address is not a plain mail address. */
export function reportMailtoAddress(supportAddress: string, report: ReportSubmission): string | null {
  const to = String(supportAddress ?? '').trim();
  if (!isPlainMailAddress(to)) return null;
  const body = [`Category: ${report.category}`, `Description: ${report.description}`, `Content ID: ${report.identifier}`].join('\n\n');
  return `mailto:${to}?subject=Content%20Report&body=${encodeURIComponent(body)}`;
}
