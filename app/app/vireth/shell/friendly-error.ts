// Friendly texts for failed requests. A request error is read by its HTTP status first, so a
// body that happens to mention "5000 tokens" or "500KB" is not taken for a server error; only
// when the status says nothing known do the words of the message decide.

const RATE_LIMITED = 'Rate limited — wait a moment and try again';
const KEY_INVALID = 'API key invalid or expired — check your key in Settings';
const NO_CREDITS = 'Insufficient credits — add funds to your API account';
const SERVER_ERROR = 'Server error — the API provider may be experiencing issues';
const TIMED_OUT = 'Request timed out — try a shorter message or different model';
const NETWORK_ERROR = 'Network error — check your internet connection';
const TOO_LONG =
  'This conversation is too long for this model — tap Clear to start fresh, or switch to a larger-context model.';

const STATUS_TEXTS: ReadonlyMap<number, string> = new Map([
  [429, RATE_LIMITED],
  [401, KEY_INVALID],
  [403, KEY_INVALID],
  [402, NO_CREDITS],
  [500, SERVER_ERROR],
  [502, SERVER_ERROR],
  [503, SERVER_ERROR],
]);

/**
 * The HTTP status a request error text names: "HTTP 429: ...", "... (HTTP 401) ..." or a text
 * that begins with the bare status ("503 Service Unavailable").
 */
export function requestErrorStatus(message: string): number | null {
  const match = /\bHTTP\s*(\d{3})\b/i.exec(message) ?? /^\s*(\d{3})\b/.exec(message);
  return match ? Number(match[1]) : null;
}

/** The text shown for the error text of a failed request; anything unrecognised as given. */
export function getFriendlyErrorMessage(message: unknown): string {
  const text = typeof message === 'string' ? message : String(message ?? '');
  const status = requestErrorStatus(text);
  if (status !== null) {
    const byStatus = STATUS_TEXTS.get(status);
    if (byStatus) return byStatus;
  }
  if (/rate limit/i.test(text)) return RATE_LIMITED;
  if (text.includes('timeout') || text.includes('Timeout')) return TIMED_OUT;
  if (text.includes('network') || text.includes('fetch')) return NETWORK_ERROR;
  if (text.includes('context') || text.includes('token')) return TOO_LONG;
  return text;
}
