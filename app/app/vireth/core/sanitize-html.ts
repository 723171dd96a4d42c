const REFERENCES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Escapes any value for use as element content or inside a quoted attribute. The input is
 * always plain text: an existing reference has its ampersand escaped again, so it shows as typed.
 */
export function sanitizeHTML(value: unknown): string {
  if (!value) return '';
  return String(value).replace(/[&<>"']/g, (ch) => REFERENCES[ch] ?? ch);
}
