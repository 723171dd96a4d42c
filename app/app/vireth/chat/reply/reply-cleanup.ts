// Cleaning a finished reply: models, local ones above all, drift out of character (talk of
// being an AI, assistant phrases, parroting their context, questions handed back, lists).
// The removals run once each, in this order, each on what the one before left.

/** How far a removal reaches past its phrase. */
type Reach =
  /** The phrase alone. */
  | 'phrase'
  /** Through the first period after it; without one, through the last comma; else kept. */
  | 'commaOrPeriod'
  /** Through the first period; without one, through the last colon; else kept. */
  | 'periodOrLastColon'
  /** Through the first such character after it; without one, kept. */
  | { char: string };

interface Removal {
  pattern: RegExp;
  reach: Reach;
  /** Also removes the white space after the removed stretch. */
  eatSpace?: boolean;
}

// "AI" counts only as a whole word: "I'm aiming" and "I am air" stay.
const AI = 'AI(?![A-Za-z0-9])';
const I_AM = "I(?:'m| am)";
const OPT_PUNCT = '[,.]?';

function removal(source: string, reach: Reach = 'phrase', eatSpace = false): Removal {
  return { pattern: new RegExp(source, 'gi'), reach, eatSpace };
}

const SELF_TALK: Removal[] = [
  removal(`As an AI(?: language model|(?![A-Za-z0-9]))${OPT_PUNCT}`),
  removal(`${I_AM} (?:just |only )?(?:an )?${AI}${OPT_PUNCT}`),
  removal(`I don't (?:actually |really )?have (?:real |actual )?feelings${OPT_PUNCT}`),
  removal(`${I_AM} (?:just |only )?a (?:language )?model${OPT_PUNCT}`),
  removal(`${I_AM} (?:just |only )?a (?:computer )?program${OPT_PUNCT}`),
  removal(`I don't (?:actually |really )?(?:experience|feel) (?:emotions|emotion|things)${OPT_PUNCT}`),
  removal(`${I_AM} not (?:actually |really )?(?:capable of|able to) (?:feeling|having) (?:emotions|emotion|feelings)${OPT_PUNCT}`),
  removal('I lack (?:the ability|capacity) to (?:feel|experience)', 'commaOrPeriod'),
  removal(`being an ${AI}${OPT_PUNCT}`),
  removal(`since ${I_AM} (?:an )?${AI}${OPT_PUNCT}`),
  removal(`as a (?:language )?model${OPT_PUNCT}`),
  removal('I was (?:created|designed|programmed|built) (?:by|to)', 'commaOrPeriod'),
];

const OUT_OF_CHARACTER: Removal[] = [
  // A note that runs over a line break is left alone.
  removal('\\(OOC:[^)\\n]*\\)'),
  removal('\\[Out of character:[^\\]\\n]*\\]'),
];

const ASSISTANT_PHRASES: Removal[] = [
  removal('Here are (?:some|a few) (?:points|things|thoughts|considerations)', 'periodOrLastColon'),
  removal('Let me (?:provide|offer|give you|share)', 'periodOrLastColon'),
  removal('Would you like (?:me to|to)', { char: '?' }),
  removal('Do you (?:want|need) me to', { char: '?' }),
  removal("I(?:'d| would) be happy to", { char: '.' }),
  removal('Is there anything else', { char: '?' }),
  removal('Feel free to', { char: '.' }),
];

const GREETINGS: Removal[] = [
  removal('How can I (?:assist|help) you today\\??'),
  removal('Let me know if you have any questions', { char: '.' }),
  removal("I'm here to (?:assist|help)", { char: '.' }),
  removal('just want to chat', { char: '.' }),
];

const CONTEXT_WORDS = '(?:context|document|protocol|profile)';
const YOU_OR_YOUVE = "what you(?:'ve)? ";

const PARROTING: Removal[] = [
  removal(
    "(?:Based on|From|According to|As (?:outlined|described|mentioned|detailed|noted|stated) in) (?:the |what you've |what you |your )" +
      "(?:context|document|protocol|profile|background|material|information|details)(?: you(?:'ve)? (?:shared|provided|given|pasted|sent))?",
    'commaOrPeriod',
    true,
  ),
  // The shortest stretch up to ", and" / ", so" / ", which" before any period; else it stays.
  removal(
    `You(?:'ve)? (?:shared|provided|mentioned|noted|described|outlined|stated|told me|said) (?:(?:that |in the |in your )${CONTEXT_WORDS})?[^.]*?,\\s*(?:and|so|which)`,
  ),
  removal('As you (?:shared|mentioned|noted|described|outlined|stated)[,.]?\\s*'),
  removal(`Given (?:the |${YOU_OR_YOUVE}(?:shared|provided|told me))`, { char: ',' }, true),
  removal(`Drawing (?:from|on) (?:the |${YOU_OR_YOUVE}(?:shared|provided))`, { char: ',' }, true),
  removal(`Referencing (?:the |${YOU_OR_YOUVE}(?:shared|provided))`, { char: ',' }, true),
  removal('I (?:see|notice|observe|note) (?:from |in )(?:the |your )(?:context|document|protocol|profile|background)', 'commaOrPeriod', true),
];

/** A question handed back: removed only on the last line, with the rest of that line. */
interface ClosingQuestion {
  pattern: RegExp;
  /** A character that must follow later on that line. */
  endsIn?: '?' | '.';
}

function closing(source: string, endsIn?: '?' | '.'): ClosingQuestion {
  return { pattern: new RegExp(source, 'i'), endsIn };
}

const CLOSING_QUESTIONS: ClosingQuestion[] = [
  closing('What about you\\?'),
  closing('How about you\\?'),
  closing('What do you think(?: about that)?\\?'),
  closing('How does that (?:make you feel|affect you|resonate)', '?'),
  closing('Do you have a (?:favorite|preferred)', '?'),
  closing("What's your (?:favorite|preferred)", '?'),
  closing('Maybe (?:you can|we can) (?:share|talk about)', '?'),
  closing('Sharing (?:it |those |that )?might', '.'),
  closing('Sometimes (?:sharing|talking)', '.'),
  closing('What made you (?:ask|want to ask|curious|wonder)', '?'),
  closing('Does (?:that|this|it) (?:land|resonate|sit well|sit right|feel right|ring true)', '?'),
  closing('How does that sit (?:with you|for you)', '?'),
  closing('What would you (?:call|name|say)', '?'),
  closing(`${I_AM} curious what (?:you think|that means for you|you make of)`),
  closing('I wonder what (?:that means|you)'),
  closing('What (?:brings|brought) you (?:here|to this|to ask)', '?'),
  closing(`But (?:enough about me|${I_AM} more (?:curious|interested) (?:in|about) you)`),
  closing('Tell me (?:more )?about (?:yourself|yours|your)'),
  closing("Is there (?:something|anything) (?:you'd like|you would like|on your mind)", '?'),
  closing("What(?:'s| is) (?:on your mind|bringing you here|stirring in you)", '?'),
];

function reachEnd(text: string, from: number, reach: Reach): number {
  if (reach === 'phrase') return from;
  if (reach === 'commaOrPeriod' || reach === 'periodOrLastColon') {
    const period = text.indexOf('.', from);
    if (period >= 0) return period + 1;
    const fallback = text.lastIndexOf(reach === 'commaOrPeriod' ? ',' : ':');
    return fallback >= from ? fallback + 1 : -1;
  }
  const at = text.indexOf(reach.char, from);
  return at >= 0 ? at + 1 : -1;
}

function applyRemoval(text: string, { pattern, reach, eatSpace }: Removal): string {
  let out = '';
  let kept = 0;
  pattern.lastIndex = 0;
  for (let match = pattern.exec(text); match; match = pattern.exec(text)) {
    let end = reachEnd(text, match.index + match[0].length, reach);
    if (end < 0) {
      pattern.lastIndex = match.index + 1;
      continue;
    }
    if (eatSpace) while (end < text.length && /\s/.test(text[end]!)) end++;
    out += text.slice(kept, match.index);
    kept = end;
    pattern.lastIndex = end;
  }
  return out + text.slice(kept);
}

function removeClosingQuestion(text: string, { pattern, endsIn }: ClosingQuestion): string {
  const body = text.replace(/\s+$/, '');
  const lineStart = body.lastIndexOf('\n') + 1;
  const line = body.slice(lineStart);
  const match = pattern.exec(line);
  if (!match) return text;
  if (endsIn && line.indexOf(endsIn, match.index + match[0].length) < 0) return text;
  let start = lineStart + match.index;
  // A question on a line of its own takes the line breaks before it along.
  if (match.index === 0) while (start > 0 && (text[start - 1] === '\n' || text[start - 1] === '\r')) start--;
  return text.slice(0, start);
}

const HELLO_OPENING = /^Hello!?\s*How can I (?:assist|help) you[^.?!]*[.?!]?\s*/i;

// Lists into prose, line by line.
const NUMBERED_BOLD_LABEL = /^\d+\.[ \t]+\*\*([^*\n]+)\*\*:[ \t]*/gm;
const NUMBERED_LINE = /^\s*\d+\.[ \t]+/gm;
const BULLET_LINE = /^\s*[-•][ \t]+/gm;

// "**LUMEN:** " at a line's start.
const SPEAKER_MARKER = /^\*\*([A-Z][A-Za-z']*):\*\*\s*/;

/** Merges repeated speaker markers: a line by the speaker of the marker before loses its own. */
export function deduplicateSpeakerNames(text: string): string {
  let speaker = '';
  return text
    .split('\n')
    .map((line) => {
      const match = SPEAKER_MARKER.exec(line);
      if (!match) return line;
      const name = match[1]!.toUpperCase();
      if (name === speaker) return line.slice(match[0].length);
      speaker = name;
      return line;
    })
    .join('\n');
}

// The fenced code the formatter draws as a code block.
const FENCED_CODE = /```\w*\n[\s\S]*?```/g;

/**
 * Runs the layout rules (lists, speaker markers, line feeds, spaces) outside fenced code, so
 * code keeps its indentation and its list-like lines. Each block stands in the text as one
 * marker character the text does not hold, on its own place in its line.
 */
function outsideFencedCode(text: string, rules: (text: string) => string): string {
  const blocks: string[] = [];
  let code = 0xe000;
  while (code < 0xf8ff && text.includes(String.fromCharCode(code))) code++;
  const marker = String.fromCharCode(code);
  // A text holding every private-use character cannot be masked; it is cleaned whole.
  if (text.includes(marker)) return rules(text);
  const masked = text.replace(FENCED_CODE, (block) => {
    blocks.push(block);
    return marker;
  });
  if (blocks.length === 0) return rules(text);
  let next = 0;
  return rules(masked).replace(new RegExp(marker, 'g'), () => blocks[next++] ?? '');
}

function layoutRules(text: string): string {
  let out = text.replace(NUMBERED_BOLD_LABEL, '$1: ');
  out = out.replace(NUMBERED_LINE, '');
  out = out.replace(BULLET_LINE, '');
  out = deduplicateSpeakerNames(out);
  out = out.replace(/\n{3,}/g, '\n\n');
  return out.replace(/ {2,}/g, ' ');
}

/** The cleaned reply. The being id is accepted for the callers' sake and changes nothing. */
export function postProcessResponse(text: string, _sovereign?: string): string {
  if (typeof text !== 'string' || !text) return '';
  let out = text;
  for (const r of SELF_TALK) out = applyRemoval(out, r);
  for (const r of OUT_OF_CHARACTER) out = applyRemoval(out, r);
  for (const r of ASSISTANT_PHRASES) out = applyRemoval(out, r);
  out = out.replace(HELLO_OPENING, '');
  for (const r of GREETINGS) out = applyRemoval(out, r);
  for (const r of PARROTING) out = applyRemoval(out, r);
  for (const q of CLOSING_QUESTIONS) out = removeClosingQuestion(out, q);
  return outsideFencedCode(out, layoutRules).trim();
}
