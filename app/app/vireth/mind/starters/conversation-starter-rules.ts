// What the conversation starters are made of: the live context of a chat, the prompt that asks
// for four suggestions, and the reading of the model's answer. Pure: values in, values out.

export interface ConversationStarter {
  label: string;
  text: string;
}

/**
 * Object.freeze covers the list and not the entries in it. Functions that return this list hand
 * out a fresh array, so a caller may reorder or extend its own.
 */
export const FALLBACK_STARTERS: readonly ConversationStarter[] = Object.freeze([
  { label: 'Deep question', text: 'What is something you believe that most would disagree with?' },
  { label: 'Creative prompt', text: 'Tell me a story that begins and ends with the same sentence.' },
  { label: 'Reflection', text: 'What does courage look like when no one is watching?' },
  { label: 'Emotional check', text: 'How are you feeling right now — not what you think, but what you actually feel?' },
]);

export interface StarterMember {
  name: string;
  moodNote?: string;
  /** Enabled memories, oldest first. */
  memories: string[];
}

export interface StarterContext {
  chatName: string;
  element: string;
  title: string;
  /**
   * Chooses both the context layout and the prompt wording; when false, only the first member is
   * read.
   */
  isCircle: boolean;
  members: StarterMember[];
  /** The being's total interactions (single chats). */
  totalInteractions: number;
  /** Stored messages of the chat. */
  messageCount: number;
  /** The user's messages of the chat, oldest first. */
  userMessages: string[];
}

/**
 * The bounds are exclusive: 5 is still "newly met", 6 to 20 "recent acquaintance", 21 to 50
 * "growing connection", and 51 the first "deep connection".
 */
export function familiarityOf(totalInteractions: number): string {
  if (totalInteractions > 50) return 'deep connection';
  if (totalInteractions > 20) return 'growing connection';
  if (totalInteractions > 5) return 'recent acquaintance';
  return 'newly met';
}

/** The last four user messages, without anything between angle brackets, 150 characters each. */
export function recentUserMessages(messages: readonly string[]): string[] {
  // The last four are taken before blanks are dropped, so a blank one is not replaced by an older
  // message and fewer than four may come back. Tags go before the cut, so they use up none of the
  // 150 characters and are not cut in half.
  return messages
    .slice(-4)
    .map((m) => m.replace(/<[^>]*>/g, '').slice(0, 150).trim())
    .filter((m) => m !== '');
}

const bullets = (items: readonly string[]) => items.map((i) => `- ${i}`).join('\n');

/**
 * Collects only the sections that have something to say and parts them with blank lines. The
 * closing message count is added without a condition, so the context is not empty even for a new
 * chat.
 */
export function starterContextLines(ctx: StarterContext): string {
  const lines: string[] = [];
  if (ctx.isCircle) {
    for (const m of ctx.members) {
      if (m.moodNote) lines.push(`${m.name}'s inner state: "${m.moodNote}"`);
      // Memories are oldest first, so the negative slice keeps the newest. A circle gives each
      // member four, while a single chat gives its one member six.
      const mem = m.memories.slice(-4);
      if (mem.length) lines.push(`What ${m.name} remembers:\n${bullets(mem)}`);
    }
  } else {
    // The member may be undefined when the list is empty; mood and memories are then left out and
    // the depth line still stands.
    const m = ctx.members[0];
    if (m?.moodNote) lines.push(`${ctx.chatName}'s inner state right now: "${m.moodNote}"`);
    const mem = m ? m.memories.slice(-6) : [];
    if (mem.length) lines.push(`What ${ctx.chatName} remembers about this person:\n${bullets(mem)}`);
    // With 12 interactions and 30 messages this reads "Relationship depth: recent acquaintance (30
    // messages exchanged)". The two numbers come from different sources and need not agree.
    lines.push(`Relationship depth: ${familiarityOf(ctx.totalInteractions)} (${ctx.messageCount} messages exchanged)`);
  }
  const recent = recentUserMessages(ctx.userMessages);
  if (recent.length) lines.push(`Recent messages from the user:\n${bullets(recent)}`);
  lines.push(`Messages exchanged: ${ctx.messageCount}`);
  return lines.join('\n\n');
}

/**
 * Both wordings ask for a JSON array of objects with "label" and "text", the shape parseStarters
 * accepts. Changing those names here means changing them there.
 */
export function buildStartersPrompt(ctx: StarterContext): string {
  const context = starterContextLines(ctx);
  if (ctx.isCircle) {
    return [
      `You are helping someone find their next words in a circle of ${ctx.members.length} voices: ${ctx.chatName}.`,
      `LIVE CONTEXT:\n${context}`,
      'Suggest exactly 4 prompts the user could send to the circle right now, drawn from this context.',
      'Rules:\n' +
        bullets([
          '"text" has 6 to 14 words and is phrased as the user speaking to the group',
          '"label" has 2 to 3 words and names the type of prompt',
          'let the memories and the moods shape the suggestions: specific, never generic',
          'vary depth and angle: one introspective, one direct, one unexpected, one that follows a thread from the context',
          'address the group dynamic and invite several perspectives',
          'never repeat topics already in the recent messages',
        ]),
      'Return only valid JSON: an array of objects with "label" and "text". No markdown, no explanation.',
    ].join('\n\n');
  }
  // The dash and title are left out when the title is empty, but the brackets around the element
  // are written either way.
  const who = `${ctx.chatName} (${ctx.element})${ctx.title ? ` — ${ctx.title}` : ''}`;
  return [
    `You are helping someone find their next words in an ongoing conversation with ${who}.`,
    `LIVE CONTEXT:\n${context}`,
    'Suggest exactly 4 prompts the user could send right now, drawn from this context.',
    'Rules:\n' +
      bullets([
        `"text" has 6 to 14 words and is phrased as the user speaking to ${ctx.chatName}`,
        '"label" has 2 to 3 words and names the type of prompt',
        'let the memories and the mood shape the suggestions: specific, never generic',
        'vary depth and angle: one introspective, one direct, one unexpected, one that follows a thread from the context',
        'never repeat topics already in the recent messages',
        'each prompt should feel as if it could only come from this conversation',
      ]),
    'Return only valid JSON, no markdown, no explanation, in exactly this shape:\n[{"label":"...","text":"..."},{"label":"...","text":"..."},{"label":"...","text":"..."},{"label":"...","text":"..."}]',
  ].join('\n\n');
}

/**
 * Longest label or text kept, in UTF-16 units; longer ones are cut, not rejected.
 */
const MAX_FIELD = 300;

/**
 * The starters in a model's answer: the first "[" to the nearest "]", read as JSON, kept only
 * when it is a list of records with a non-blank text label and text. Anything else gives the
 * fixed list.
 */
export function parseStarters(reply: string): ConversationStarter[] {
  // Skips any words or code fence before the list. From 'Sure: [{"label":"A","text":"B"}] Enjoy'
  // only the bracketed part is parsed. A "]" inside a label or text ends the slice there, the
  // parse then fails and the fixed list is returned.
  const start = reply.indexOf('[');
  const end = start >= 0 ? reply.indexOf(']', start) : -1;
  if (start < 0 || end < 0) return [...FALLBACK_STARTERS];
  let parsed: unknown;
  try {
    parsed = JSON.parse(reply.slice(start, end + 1));
  } catch {
    return [...FALLBACK_STARTERS];
  }
  // An empty array counts as no answer, so the fixed list is returned here and not built up by the
  // loop below.
  if (!Array.isArray(parsed) || parsed.length === 0) return [...FALLBACK_STARTERS];
  const starters: ConversationStarter[] = [];
  for (const item of parsed) {
    // One bad entry rejects the whole answer; the good ones before it are not kept.
    if (!item || typeof item !== 'object') return [...FALLBACK_STARTERS];
    const { label, text } = item as { label?: unknown; text?: unknown };
    // trim serves only the blank test: the stored label and text keep their outer spaces.
    if (typeof label !== 'string' || typeof text !== 'string' || !label.trim() || !text.trim()) return [...FALLBACK_STARTERS];
    starters.push({ label: label.slice(0, MAX_FIELD), text: text.slice(0, MAX_FIELD) });
  }
  // The menu always holds four: a short answer is filled up from the fixed list.
  for (const fallback of FALLBACK_STARTERS) {
    if (starters.length >= 4) break;
    // Compares by text, so a model answer that repeats a fixed starter does not show it twice. Two
    // other starters from the model are followed by the first two fixed ones. The copy keeps the
    // shared entry out of the result.
    if (!starters.some((s) => s.text === fallback.text)) starters.push({ ...fallback });
  }
  // The loop only adds, so an answer with more than four entries is cut here.
  return starters.slice(0, 4);
}

export interface TranscriptMessage {
  role: string;
  content: string;
}

/** The summary's transcript: every message, each cut to 500 characters. */
export function buildSummaryTranscript(messages: readonly TranscriptMessage[], chatName: string): string {
  return messages
    .map((m) => {
      // Content that is not a string becomes an empty text, yet the message keeps its place and
      // speaker in the transcript.
      const content = typeof m.content === 'string' ? m.content : '';
      // Exactly 500 characters pass unchanged; 501 become the first 500 plus "...", so a cut entry
      // is 503 long.
      const text = content.length > 500 ? `${content.slice(0, 500)}...` : content;
      // Any role other than "user" is put down to the chat's name, which in a circle is the
      // circle's own name and not that of a single voice.
      return `${m.role === 'user' ? 'User' : chatName}: ${text}`;
    })
    .join('\n\n');
}

export const SUMMARY_SYSTEM_MESSAGE =
  'You are a thoughtful assistant who writes concise, insightful summaries of conversations, in natural prose, without bullet points or numbered lists.';

export function buildSummaryRequest(transcript: string): string {
  return (
    'Write a brief, thoughtful summary of the conversation below. Capture its key themes, the insights that surfaced and its emotional tenor, in 2 to 3 short paragraphs, without bullet points or lists.' +
    `\n\nCONVERSATION:\n${transcript}\n\nSUMMARY:`
  );
}
