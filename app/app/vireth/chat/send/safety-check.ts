// The client-side safety check: a message that pairs a sign of a minor with a sexual term is
// never sent. Either alone is allowed.

const AGE = '(?:1[0-7]|ten|eleven|twelve|thirteen|fourteen|fifteen|sixteen|seventeen)';

const MINOR_INDICATORS: RegExp[] = [
  /\b(?:child|children|kid|kids|minor|minors|underage|under-age|preteen|pre-teen|prepubescent|pre-pubescent)\b/,
  new RegExp(`\\b${AGE}[\\s-]*(?:years?[\\s-]*old|yo\\b)`),
  new RegExp(`\\bage\\s*${AGE}\\b`),
  new RegExp(`\\b(?:boy|girl)[\\s-]*${AGE}\\b`),
  /\b(?:loli|shota)\b/,
];

const SEXUAL_TERMS: RegExp[] = [
  /\b(?:sex|sexual|sexually|intercourse|nude|naked|porn|explicit|erotic|orgasm|cum|pussy|cock|dick|vagina|penis|breast|nipple|fondle|grope|molest|rape)\b/,
  /sexually abuse/,
  /\b(?:penetrat|genitali|pornograph|masturbat)\w*/,
];

/** The fixed refusal shown (never stored) for a message that may not be sent. */
export const SAFETY_REFUSAL = 'This conversation cannot continue in this direction.';

export function checkCSAMViolation(text: string): boolean {
  if (!text) return false;
  const lower = text.toLowerCase();
  return MINOR_INDICATORS.some((re) => re.test(lower)) && SEXUAL_TERMS.some((re) => re.test(lower));
}
