import { deduplicateSpeakerNames } from '../../chat/reply/reply-cleanup';

// The part of the reply clean-up that also runs while a reply grows, so that nothing visibly
// disappears when the stream ends: the list-introducing phrases, list markers, the questions
// handed back at the end, the assistant phrases and the self-descriptions, in this order.

const THROUGH_PERIOD_OR_LAST_COLON = String.raw`(?:[^.]*\.|[^.]*:)`;

/** Phrases whose removal reaches a terminator that may still be on its way. */
export const OPEN_ENDED_PHRASES: ReadonlyArray<{ phrase: RegExp; rule: RegExp; periodOnly?: boolean }> = [
  {
    phrase: /Here are (?:some|a few) (?:points|things|thoughts|considerations)/gi,
    rule: new RegExp(`Here are (?:some|a few) (?:points|things|thoughts|considerations)${THROUGH_PERIOD_OR_LAST_COLON}`, 'gi'),
    periodOnly: true,
  },
  {
    phrase: /Let me (?:provide|offer|give you|share)/gi,
    rule: new RegExp(`Let me (?:provide|offer|give you|share)${THROUGH_PERIOD_OR_LAST_COLON}`, 'gi'),
    periodOnly: true,
  },
  { phrase: /Would you like (?:me to|to)/gi, rule: /Would you like (?:me to|to)[^?]*\?/gi },
  { phrase: /Do you (?:want|need) me to/gi, rule: /Do you (?:want|need) me to[^?]*\?/gi },
  { phrase: /Is there anything else/gi, rule: /Is there anything else[^?]*\?/gi },
  { phrase: /Feel free to/gi, rule: /Feel free to[^.]*\./gi },
  { phrase: /I(?:'d| would) be happy to/gi, rule: /I(?:'d| would) be happy to[^.]*\./gi },
];

const [HERE_ARE, LET_ME, WOULD_YOU, DO_YOU, ANYTHING_ELSE, FEEL_FREE, HAPPY_TO] = OPEN_ENDED_PHRASES.map((p) => p.rule) as RegExp[];

/** On the last line only, with the rest of that line and the line breaks just before. */
const lastLine = (phrase: string, needsQuestionMark: boolean) =>
  new RegExp(`\\n*${phrase}${needsQuestionMark ? '[^\\n]*\\?' : ''}[^\\n]*$`, 'i');

const STREAMING_RULES: ReadonlyArray<[RegExp, string]> = [
  [HERE_ARE!, ''],
  [LET_ME!, ''],
  [/^\d+\.[ \t]+\*\*([^*\n]+)\*\*:[ \t]*/gm, '$1: '],
  [/^\s*\d+\.[ \t]+/gm, ''],
  [/^\s*[-•][ \t]+/gm, ''],
  [lastLine(String.raw`What about you\?`, false), ''],
  [lastLine(String.raw`How about you\?`, false), ''],
  [lastLine(String.raw`What do you think(?: about that)?\?`, false), ''],
  [lastLine('How does that (?:make you feel|affect you|resonate)', true), ''],
  [lastLine('Does (?:that|this|it) (?:land|resonate|sit well|sit right|feel right|ring true)', true), ''],
  [lastLine('How does that sit (?:with you|for you)', true), ''],
  [lastLine("Is there (?:something|anything) (?:you'd like|you would like|on your mind)", true), ''],
  [lastLine("What(?:'s| is) (?:on your mind|bringing you here|stirring in you)", true), ''],
  [lastLine('What made you (?:ask|want to ask|curious|wonder)', true), ''],
  [lastLine('Tell me (?:more )?about (?:yours|yourself|your)', false), ''],
  [lastLine("I(?:'m| am) curious what (?:you think|that means for you|you make of)", false), ''],
  [lastLine('I wonder what (?:that means|you)', false), ''],
  [WOULD_YOU!, ''],
  [DO_YOU!, ''],
  [ANYTHING_ELSE!, ''],
  [FEEL_FREE!, ''],
  [HAPPY_TO!, ''],
  [/As an AI(?: language model[,.]?|(?![A-Za-z0-9])[,.]?)/gi, ''],
  [/I(?:'m| am) (?:just |only )?(?:an )?AI(?![A-Za-z0-9])[,.]?/gi, ''],
  [/I(?:'m| am) (?:just |only )?a (?:language )?model[,.]?/gi, ''],
];

const LAST_LINE_RULES = STREAMING_RULES.slice(5, 17).map(([pattern]) => pattern);

/**
 * Whether the text's last line, were it the end of the reply, would be taken as a question
 * handed back. Once what follows is removed, such a line becomes the last one.
 */
export function endsLikeHandedBackQuestion(text: string): boolean {
  const end = text.trimEnd();
  return LAST_LINE_RULES.some((pattern) => pattern.test(end));
}

export function applyStreamingCleanup(text: string): string {
  let out = text;
  for (const [pattern, replacement] of STREAMING_RULES) out = out.replace(pattern, replacement);
  return out;
}

const SPEAKER_MARKER = /^\*\*([A-Z][A-Za-z']*):\*\*/gm;

/**
 * Merges repeated speaker markers. `speaker` is the speaker remembered from the text before
 * this one (a line standing for it goes first), so a reply can be handled in pieces; the
 * result says who spoke last.
 */
export function dedupeSpeakers(text: string, speaker = ''): { text: string; speaker: string } {
  const lead = speaker ? `**${speaker}:**\n` : '';
  const merged = deduplicateSpeakerNames(lead + text).slice(lead.length);
  let last = speaker;
  for (const m of merged.matchAll(SPEAKER_MARKER)) last = m[1]!.toUpperCase();
  return { text: merged, speaker: last };
}
