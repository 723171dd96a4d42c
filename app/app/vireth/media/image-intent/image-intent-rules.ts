// Whether a chat message asks for an image, and whether it asks for the being itself. Both work
// on the text in lower case, trimmed; every rule starts at a word start. Values in, values out.

// A word character, as the rules count them: a letter, a digit or an underscore.
const WC = '[\\p{L}\\p{N}_]';
const START = `(?<!${WC})`;
const END = `(?!${WC})`;
const FURTHER_WORD = `\\s+${WC}`;

interface Rule {
  test(text: string): boolean;
}

/**
 * A pattern compiled when first tested: the Unicode classes make compiling dear, and the page's
 * start has no text to test yet.
 */
function pattern(source: string): Rule {
  let compiled: RegExp | null = null;
  return { test: (text) => (compiled ??= new RegExp(source, 'u')).test(text) };
}

/** A rule that starts at a word start. */
function rule(source: string): Rule {
  return pattern(START + source);
}

function any(list: readonly string[]): string {
  return `(?:${list.join('|')})`;
}

const VISUAL_TARGET = any([
  'what\\s+you\\s+look\\s+like',
  'how\\s+you\\s+look',
  `your\\s+${any(['face', 'form', 'appearance', 'portrait'])}`,
  `(?:${any(['a', 'an', 'the'])}\\s+)?${any(['picture', 'image', 'photo', 'portrait', 'drawing', 'illustration'])}${END}`,
]);

const TIER_1 = [
  rule(`${any(['draw', 'paint', 'sketch', 'render', 'illustrate', 'depict', 'design', 'portray'])}${FURTHER_WORD}`),
  rule(
    `${any(['generate', 'create', 'make', 'produce', 'craft', 'whip\\s+up'])}(?:\\s+me)?(?:\\s+${any(['a', 'an', 'the', 'some'])})?\\s+` +
      any(['image', 'picture', 'photo', 'photograph', 'visual', 'illustration', 'artwork', 'art', 'portrait', 'drawing', 'painting', 'rendering', 'graphic', 'icon', 'avatar', 'selfie', 'pic']),
  ),
  rule(`${any(['image', 'picture', 'photo', 'photograph', 'pic', 'portrait', 'illustration', 'selfie'])}\\s+${any(['of', 'depicting', 'showing', 'featuring'])}${END}`),
  rule(`picture\\s+${any(['this', 'that', 'it'])}${END}`),
];

const TIER_2 = [
  rule(
    `show\\s+${any(['me', 'us'])}(?:\\s+${any(['a', 'an', 'the', 'your', 'my'])})?(?:\\s+[\\p{L}\\p{N}_-]+){0,4}\\s+` +
      `${any(['picture', 'image', 'photo', 'drawing', 'illustration', 'visual', 'selfie', 'portrait', 'pic', 'rendition', 'artwork', 'painting'])}${END}`,
  ),
  rule(`${any(['let\\s+me\\s+see', 'i\\s+want\\s+to\\s+see', "i['’]?d\\s+like\\s+to\\s+see", 'i\\s+wanna\\s+see'])}\\s+${VISUAL_TARGET}`),
  rule(`${any(['can', 'could', 'would', 'will'])}\\s+you\\s+show\\s+${any(['me', 'us'])}\\s+${VISUAL_TARGET}`),
  rule(`${any(['can', 'could', 'may'])}\\s+i\\s+see\\s+${VISUAL_TARGET}`),
];

const INFORMATIONAL = rule(
  `${any(['how\\s+to', 'the\\s+way\\s+to', 'steps', 'instructions', 'explain', 'tell', 'code', 'function', 'example', 'list', 'difference', 'reason'])}${END}`,
);

const TIER_3_AND_4 = [
  rule(`what\\s+${any(['do', 'does', 'would', 'could', 'might', 'should'])}\\s+[^\\n]{1,40}?\\s+look\\s+like${END}`),
  rule(`what\\s+${any(['do', 'does', 'would'])}\\s+you\\s+look\\s+like`),
  rule(`how\\s+${any(['do', 'does', 'would'])}\\s+[^\\n]{1,30}?\\s+look${END}`),
  rule(`show(?:\\s+me)?\\s+your(?:\\s+true)?\\s+${any(['form', 'face', 'appearance', 'look', 'self', 'body', 'outfit'])}${END}`),
  rule(`${any(['visualize', 'visualise', 'imagine', 'envision', 'picture'])}${FURTHER_WORD}`),
  rule(`${any(['in', 'as\\s+a', 'as\\s+an'])}\\s+${any(['image', 'picture', 'photo', 'visual', 'illustration', 'painting', 'drawing', 'art'])}(?:\\s*form)?${END}`),
  rule(`${any(['turn', 'convert', 'transform', 'make'])}\\s+${any(['this', 'that', 'it'])}\\s+into(?:\\s+${any(['a', 'an'])})?\\s+${any(['image', 'picture', 'visual', 'illustration', 'painting', 'drawing', 'art'])}`),
  pattern(`(?:^|[,;]\\s*)a\\s+${any(['pic', 'photo', 'picture', 'portrait', 'selfie'])}\\s+of${END}`),
  rule(`${any(['take', 'snap', 'capture'])}(?:\\s+${any(['a', 'an'])})?\\s+${any(['photo', 'picture', 'pic', 'selfie', 'portrait', 'screenshot'])}${END}`),
  rule(`${any(['what', 'how'])}\\s+you\\s+${any(['look', 'appear'])}${END}`),
  rule(`your\\s+${any(['appearance', 'true\\s+form', 'physical\\s+form', 'visual\\s+form', 'face', 'portrait'])}${END}`),
];

const PORTRAIT = [
  rule(`what\\s+${any(['do', 'does', 'would'])}\\s+you\\s+look\\s+like${END}`),
  rule(`show(?:\\s+me)?\\s+your(?:\\s+true)?\\s+${any(['form', 'face', 'appearance', 'look', 'self', 'body'])}${END}`),
  rule(`your\\s+${any(['appearance', 'true\\s+form', 'physical\\s+form', 'face', 'portrait'])}${END}`),
  rule(`(?:selfie|self[\\s-]portrait)${END}`),
  rule(`${any(['portrait', 'picture', 'image', 'photo'])}\\s+of\\s+you${END}`),
  rule(`${any(['draw', 'paint', 'render'])}(?:\\s+me)?\\s+you${END}(?!\\s+and)`),
  rule(`show\\s+me\\s+you${END}(?!\\s+and)`),
];

function normalise(text: string): string {
  return String(text ?? '').toLowerCase().trim();
}

/** Whether the typed text asks for an image, by the four tiers of rules. */
export function textAsksForImage(text: string): boolean {
  const t = normalise(text);
  if (!t) return false;
  if (TIER_1.some((re) => re.test(t))) return true;
  if (TIER_2.some((re) => re.test(t)) && !INFORMATIONAL.test(t)) return true;
  return TIER_3_AND_4.some((re) => re.test(t));
}

/** Whether the text asks for the being itself rather than a scene. */
export function isPortraitRequest(text: string): boolean {
  const t = normalise(text);
  return PORTRAIT.some((re) => re.test(t));
}
