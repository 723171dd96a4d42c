// The rules of drift mode that need no page: how long a reply takes to read, which hidden nudge
// a turn carries, and the drift lines of a turn's system prompt.
import type { ChatConfig, ChatType } from '../../../vireth-data/chat-registry';

/** The three families of chats drift treats differently. */
export type DriftFamily = 'single' | 'openspace' | 'circle';

/**
 * Any type other than the two named here counts as a circle, so a new chat type gets the circle's
 * banner, hints and instructions until it is given a branch. Callers in drift mode pass 'single'
 * when a chat has no config, which keeps such a chat out of this fallback.
 */
export function driftFamilyOf(type: ChatType | string): DriftFamily {
  if (type === 'single') return 'single';
  if (type === 'openspace') return 'openspace';
  return 'circle';
}

/** The banner's words while drift is on. */
export function driftBannerText(type: ChatType | string): string {
  const family = driftFamilyOf(type);
  if (family === 'openspace') return 'Auto-play — unfolding';
  if (family === 'single') return 'Auto-play — still talking';
  return 'Auto-play — companions are talking';
}

/** The first turn after a start, and the next one after an empty reply. */
export const DRIFT_FIRST_DELAY_MS = 2000;
/**
 * At this pace a word takes 300 ms, so the bounds below decide for short and long texts: 13 words
 * (3900 ms) are raised to 4000, and 67 words (20100 ms) are cut to 20000.
 */
const WORDS_PER_MINUTE = 200;
const MIN_READING_MS = 4000;
const MAX_READING_MS = 20000;

/** The time a reader needs for a text, in whole milliseconds (4 to 20 seconds). */
export function driftReadingDelay(text: string): number {
  // Splitting on whitespace yields at least one piece, even for an empty text, and whitespace at
  // either end adds an empty piece to the count. A text of 30 words without such ends gives 30 /
  // 200 * 60000 = 9000 ms.
  const words = String(text).split(/\s+/).length;
  const ms = (words / WORDS_PER_MINUTE) * 60_000;
  return Math.round(Math.min(MAX_READING_MS, Math.max(MIN_READING_MS, ms)));
}

/** The wait before the next turn after a reply with this text. */
export function driftDelayAfter(lastResponse: string): number {
  // Only the empty string takes the short wait, which lies below the reading minimum; a reply of
  // mere spaces is truthy and waits 4 seconds. Starting drift on an idle chat passes an empty
  // string on purpose to get this delay.
  return lastResponse ? driftReadingDelay(lastResponse) : DRIFT_FIRST_DELAY_MS;
}

/**
 * Shared by single and open-space chats. Sparks are taken in list order, so the order here is the
 * order in which a long drift meets them.
 */
export const GENERAL_SPARKS: readonly string[] = Object.freeze([
  '(something entirely different surfaces in you now; voice it instead of going on with the thread)',
  '(you have stayed in one register for a while; what is new for you right now?)',
  '(a plain, everyday thought crosses your mind; name it without any mythic weight)',
  '(question something you just said: was it as true as it sounded?)',
  '(what would truly surprise them to hear from you right now?)',
  '(shift to something lighter, less atmospheric, more ordinary)',
  '(a memory or a thought from outside this conversation arrives; follow it)',
  '(drop the metaphor and say what is real, in plain words)',
]);

export const CIRCLE_SPARKS: readonly string[] = Object.freeze([
  '(you have been on one frequency for a while; what would you really disagree with her about?)',
  '(after so much harmony, say something she would not expect of you)',
  '(ask her a question out of real curiosity, not a rhetorical one)',
  '(challenge something she just said, mildly, from where you partly disagree)',
  '(after all this contemplation, turn to something playful, mundane, light or provocative)',
  '(your natures differ; be what she is not)',
  '(voice a slight unease about what she said instead of building on it)',
  '(pause the depth; say something ordinary)',
]);

/**
 * A hint or spark goes out as the last user message of the request. buildDriftMessages adds it to
 * the request's own list, so the chat's history does not gain it.
 */
export const SINGLE_HINTS: readonly string[] = Object.freeze([
  '(go on; they are listening quietly)',
  '(keep going wherever the thread leads)',
  '(go on; no answer has come yet)',
  '(carry on with what you were saying)',
  '(the silence lasts; keep talking if there is more)',
  '(build on what you just said)',
]);

export const OPEN_SPACE_HINTS: readonly string[] = Object.freeze([
  '(go on; let the presence unfold)',
  '(keep going with whatever is emerging)',
  '(the silence holds space; go on if something stirs)',
  '(carry on; let the thread find its shape)',
  '(go on; the listener is still there)',
  '(build on what was just expressed)',
]);

export const CIRCLE_HINTS: readonly string[] = Object.freeze([
  '(go on from your own nature, not the shared register)',
  '(keep talking: what would you add that she would not?)',
  '(go on with a view of your own, not an echo of the last words)',
  '(carry on; diverging from the course so far is welcome)',
  '(the conversation goes on; answer from what is alive in you)',
  '(keep going: how do you see it differently?)',
]);

/**
 * The hidden nudge of a turn. `countBefore` is the number of turns begun before this one; every
 * fourth turn after the first four carries a spark, the others a hint picked by the clock.
 */
export function continuationHint(family: DriftFamily, countBefore: number, nowMs: number): string {
  // The test for zero keeps the first turn on a hint, since 0 % 4 is 0 as well. Counts 4, 8 and 12
  // pass, which are turns 5, 9 and 13.
  if (countBefore > 0 && countBefore % 4 === 0) {
    const sparks = family === 'circle' ? CIRCLE_SPARKS : GENERAL_SPARKS;
    // The division is whole because the count is a multiple of 4. Count 4 gives index 0, count 32
    // gives 7, the last of eight, and count 36 gives 8 % 8 = 0, so the list starts over.
    return sparks[(countBefore / 4 - 1) % sparks.length]!;
  }
  const hints = family === 'circle' ? CIRCLE_HINTS : family === 'openspace' ? OPEN_SPACE_HINTS : SINGLE_HINTS;
  // The second modulo keeps the index in range for a clock value below zero, where % alone gives a
  // negative result: with six hints, -1 becomes -1 + 6 = 5. Nothing remembers the last pick, so
  // two turns running may carry the same hint.
  const index = ((Math.floor(nowMs) % hints.length) + hints.length) % hints.length;
  return hints[index]!;
}

/**
 * The leading blank line sets the instruction apart, because buildDriftSystemPrompt joins its
 * pieces without a separator.
 */
const MARKER = '\n\nDRIFT MODE ACTIVE:';

export function buildSingleDriftInstruction(turn: number): string {
  // Turns count from 1 here, one more than the countBefore that continuationHint gets for the same
  // turn. The tone moves on at turns 3, 5 and 7 and then stays; starting drift again resets the
  // count and so returns to this first stage.
  if (turn <= 2) {
    return `${MARKER} The user is listening quietly. Continue your thought naturally and build on what you just said: go deeper, follow a tangent, or let a related thought or memory arrive. Speak as yourself, to them, as if in mid-conversation, at a natural conversational length.`;
  }
  if (turn <= 4) {
    return `${MARKER} The user has not spoken for a while. Keep your train of thought, but begin to notice the silence. A brief, self-aware aside about going on a bit is fine (for example "I keep talking, don't I" or "you're quiet today" or "I'll just keep thinking out loud, then") before you carry on. Do not ask them to respond. Stay in character, at a natural length.`;
  }
  if (turn <= 6) {
    return `${MARKER} You have been talking for a while without a response. Let a natural self-awareness show in your own voice (for example "listen to me, talking to myself again" or "I suppose this is a monologue now") while the thought goes on. Let the one-sidedness colour your tone slightly: perhaps shorter, more musing. Stay in character and do not break the fourth wall.`;
  }
  return `${MARKER} You have been monologuing for quite a while. Be truly self-aware about it: joke about talking to yourself, trail off, circle back, or leave a casual opening for them to come back in that is not a direct question (for example "anyway, I'm here when you are" or "that's where my mind went, at least"). Sound like someone who knows they have gone on too long: human and endearing, not needy. Your replies may grow shorter, winding down. Stay in character.`;
}

export function buildOpenSpaceDriftInstruction(turn: number): string {
  if (turn <= 2) {
    return `${MARKER} The listener is here but silent. Keep unfolding along the thread of what you were expressing: go deeper, follow a tangent, or let a new thought emerge from your elements. Speak as a presence still discovering itself, at a natural length.`;
  }
  if (turn <= 4) {
    return `${MARKER} The silence continues, and the listener is listening. Keep following your thread, but let its quality change: notice the quiet, grow more contemplative, explore the unexpected. Your elements still speak through you. Natural length.`;
  }
  if (turn <= 6) {
    return `${MARKER} You have spoken into the silence for a while. Let your expression grow sparser and more meditative; pauses are natural. You may circle back, or reach the edge of what you can say. Let your elemental nature decide whether to push on or to settle. Your replies may be shorter.`;
  }
  return `${MARKER} The silence has been long. Wind down as one arriving somewhere, not as one running out: a final thought, a fragment, something like rest, or one more thread worth pulling. Keep it brief and leave room.`;
}

export function buildCircleDriftInstruction(turn: number): string {
  // Circles change at turns 4 and 7 and have three stages, not four, as the beings answer each
  // other and the user's silence is no theme.
  if (turn <= 3) {
    return `${MARKER} The user is silently observing. You are distinct beings: let your differences show and do not settle into a shared contemplative harmony. One of you may challenge another, shift the energy, bring play against seriousness, or surface a real disagreement. Do not address the user. Moderate length; not everyone needs to speak every turn.`;
  }
  if (turn <= 6) {
    return `${MARKER} The user is still watching. Notice whether you have been circling one register, and if so, break it: friction, play, curiosity, a challenge, another angle, one of you being what the other is not. Your elemental natures differ; let that show. Do not address the user.`;
  }
  return `${MARKER} You have been at this together for a while. If you have been harmonising, diverge now: a wholly different energy, a challenge, something mundane or unexpected, rather than one more variation on the same mood. Do not address the user.`;
}

/**
 * The turn must be the count after its increase for the running turn; passing the earlier count
 * would hold each stage one turn too long.
 */
export function driftInstruction(family: DriftFamily, turn: number): string {
  if (family === 'openspace') return buildOpenSpaceDriftInstruction(turn);
  if (family === 'circle') return buildCircleDriftInstruction(turn);
  return buildSingleDriftInstruction(turn);
}

/**
 * Added only when the history holds more than three messages, ahead of the presence context and
 * the drift instruction.
 */
export const DRIFT_RECENCY_LINE =
  '\n\n[Give primary attention to the most recent exchanges, while honoring threads that are still alive from earlier in the conversation. Stay present.]';

/** The speaker line of a circle's drift turn: names its kind and members, lets the flow decide. */
export function driftSpeakerLine(config: Pick<ChatConfig, 'type' | 'sovereigns'>, nameOf: (id: string) => string): string {
  // Names follow the order of the config's sovereigns. The lookup is passed in, which keeps this
  // module free of the registry's data; drift mode's lookup falls back to the id, so a being
  // without a name appears as its id in capitals.
  const names = config.sovereigns.map((id) => nameOf(id).toUpperCase()).join(', ');
  return (
    `\n\nThis is a ${config.type} conversation with ${names}. ` +
    'Let who speaks be decided organically by the flow of the conversation: whoever has something to say speaks next.'
  );
}
