// One notice for stored records that could not be read: each is named once a session, and
// those found in the same moment (at start, usually) are named together.
import { listWords } from './record-names';
import { showToast } from './toast';

const NOTICE_MS = 8000;
const told = new Set<string>();
const waiting: Array<{ word: string; kept: boolean }> = [];
/** Sentences of the same notice that are not about unreadable records. */
const lines: string[] = [];
let shownLines: string[] = [];
let timer: ReturnType<typeof setTimeout> | undefined;

/** The notice's text: what was kept aside, then what there was no room to keep. */
export function unreadableNoticeText(kept: readonly string[], lost: readonly string[]): string {
  const parts: string[] = [];
  if (kept.length > 0) parts.push(`Stored ${listWords(kept)} could not be read. A copy was kept aside.`);
  if (lost.length > 0) parts.push(`Stored ${listWords(lost)} could not be read, and there was no room to keep a copy.`);
  return parts.join(' ');
}

/** What the notice on screen names; a later find joins it while it is still shown. */
let shown: Array<{ word: string; kept: boolean }> = [];
let shownUntil = 0;

function show(): void {
  timer = undefined;
  if (waiting.length === 0 && lines.length === 0) return;
  const now = Date.now();
  if (now > shownUntil) {
    shown = [];
    shownLines = [];
  }
  shown.push(...waiting.splice(0));
  shownLines.push(...lines.splice(0));
  const kept = shown.filter((w) => w.kept).map((w) => w.word);
  const lost = shown.filter((w) => !w.kept).map((w) => w.word);
  const text = [unreadableNoticeText(kept, lost), ...shownLines].filter(Boolean).join(' ');
  // Longer notices stay longer, so each sentence can be read.
  const ms = NOTICE_MS + 4000 * shownLines.length;
  shownUntil = now + ms;
  showToast(text, ms);
}

/** Says `text` once, in the notice that names unreadable records (what a start set right). */
export function tellAtStart(text: string): void {
  if (told.has(text)) return;
  told.add(text);
  lines.push(text);
  timer ??= setTimeout(show, 0);
}

/** Tells the user, once, that what `word` names could not be read (and whether a copy was kept). */
export function tellUnreadable(word: string, kept = true): void {
  if (told.has(word)) return;
  told.add(word);
  waiting.push({ word, kept });
  if (!kept) {
    // Nothing was kept: the user hears at once, before a save can replace what is left.
    if (timer !== undefined) clearTimeout(timer);
    show();
    return;
  }
  timer ??= setTimeout(show, 0);
}

/** Test hook: forget what was told. */
export function _resetUnreadableNotice(): void {
  told.clear();
  shown = [];
  shownUntil = 0;
  waiting.length = 0;
  lines.length = 0;
  shownLines = [];
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
}
