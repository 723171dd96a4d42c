// The chat view holds only the messages near what is on screen. A switch draws the newest
// messages that fill about two screens; older (and, after a jump, newer) ones are drawn in
// small batches as the user scrolls towards them; messages far from the screen are taken out
// and stand-ins of their measured heights keep the scroll length. The history itself is the
// record of what exists: anything that needs a message on screen asks for it here.
import type { ConversationMessage } from '../store/conversation-store';
import { createTimeGapDivider, shouldShowTimeGap } from '../../shell/time-gap';
import { annotationLookup, buildHistoryMessage, hasRenderableHistoricalMessage } from './message-element';
import { entriesWithin, entryOfIndex, windowEntries, type WindowEntry } from './message-window-rules';

// The stretch drawn ahead of the screen on each side, and the one kept before messages are
// taken out, in screen heights. The gap between the two keeps a small scroll back and forth
// from drawing and taking out the same messages.
const SCREENS_AHEAD = 2;
const SCREENS_KEPT = 4;
// What a switch draws before the view shows, in screen heights.
const SCREENS_AT_SWITCH = 2;
// A batch aims at this much work, its layout included, so that it stays well under a long
// task: how many messages it draws follows what the last batches cost a message. It stops
// building at BATCH_BUDGET_MS whatever the count.
const BATCH_TARGET_MS = 20;
const BATCH_BUDGET_MS = 12;
const BATCH_MIN = 2;
const BATCH_MAX = 24;
// What a message is taken to cost before any batch has been measured.
const FIRST_MS_PER_MESSAGE = 2;
// Messages built between two measurements while a switch fills its first screens.
const SWITCH_STEP = 6;

interface MessageWindow {
  container: HTMLElement;
  chatId: string;
  history: ConversationMessage[];
  entries: WindowEntry[];
  /** Measured height of each entry's block (divider and message), valid for drawn entries. */
  heights: Float64Array;
  /** The mounted nodes of each entry, null when not in the view. */
  nodes: Array<HTMLElement[] | null>;
  /** Mounted entries: [lo, hi). Drawn (measured) entries: [from, to). */
  lo: number;
  hi: number;
  from: number;
  to: number;
  top: HTMLElement;
  bottom: HTMLElement;
  end: HTMLElement;
  observer: IntersectionObserver | null;
  frame: number;
  closed: boolean;
}

let open: MessageWindow | null = null;
// What drawing one message (building and layout) has cost of late, in ms.
let msPerMessage = FIRST_MS_PER_MESSAGE;

function batchSize(): number {
  return Math.max(BATCH_MIN, Math.min(BATCH_MAX, Math.floor(BATCH_TARGET_MS / msPerMessage)));
}

function standIn(className: string): HTMLElement {
  const el = document.createElement('div');
  el.className = className;
  el.setAttribute('aria-hidden', 'true');
  return el;
}

function sum(heights: Float64Array, a: number, b: number): number {
  let total = 0;
  for (let i = a; i < b; i++) total += heights[i]!;
  return total;
}

function firstNode(w: MessageWindow, i: number): HTMLElement {
  return w.nodes[i]![0]!;
}

function buildEntry(w: MessageWindow, i: number, annotations: ReturnType<typeof annotationLookup>): HTMLElement[] {
  const entry = w.entries[i]!;
  const el = buildHistoryMessage(w.history[entry.index]!, entry.index, annotations);
  return entry.gapBefore !== null ? [createTimeGapDivider(entry.gapBefore), el] : [el];
}

/** Builds entries [a, b) and places them before `before`; stops early at the budget. Returns the end reached. */
function mountRange(w: MessageWindow, a: number, b: number, before: Node, budget: { until: number; left: number }, fromEnd: boolean): number {
  const annotations = annotationLookup(w.chatId);
  const fragment = document.createDocumentFragment();
  if (fromEnd) {
    // Nearest the screen first: from b down towards a, each new block ahead of the last.
    let i = b;
    while (i > a && budget.left > 0 && performance.now() < budget.until) {
      i -= 1;
      const nodes = buildEntry(w, i, annotations);
      w.nodes[i] = nodes;
      fragment.prepend(...nodes);
      budget.left -= 1;
    }
    before.parentNode!.insertBefore(fragment, before);
    return i;
  }
  let i = a;
  while (i < b && budget.left > 0 && performance.now() < budget.until) {
    const nodes = buildEntry(w, i, annotations);
    w.nodes[i] = nodes;
    fragment.append(...nodes);
    budget.left -= 1;
    i += 1;
  }
  before.parentNode!.insertBefore(fragment, before);
  return i;
}

function unmount(w: MessageWindow, i: number): void {
  for (const node of w.nodes[i] ?? []) node.remove();
  w.nodes[i] = null;
}

/** Heights of the mounted entries, read from the page (one layout). */
function measure(w: MessageWindow): void {
  if (w.lo >= w.hi) return;
  let previous = firstNode(w, w.lo).getBoundingClientRect().top;
  for (let i = w.lo; i < w.hi; i++) {
    const next = i + 1 < w.hi ? firstNode(w, i + 1).getBoundingClientRect().top : w.bottom.getBoundingClientRect().top;
    w.heights[i] = Math.max(0, next - previous);
    previous = next;
  }
}

function setStandIns(w: MessageWindow): void {
  w.top.style.height = `${sum(w.heights, w.from, w.lo)}px`;
  w.bottom.style.height = `${sum(w.heights, w.hi, w.to)}px`;
}

/** A mounted message on screen whose place is kept while the view changes around it. */
function anchorOf(w: MessageWindow, keepFrom: number, keepTo: number): { el: HTMLElement; top: number } | null {
  const box = w.container.getBoundingClientRect();
  for (let i = Math.max(w.lo, keepFrom); i < Math.min(w.hi, keepTo); i++) {
    const el = w.nodes[i]!.at(-1)!;
    const rect = el.getBoundingClientRect();
    if (rect.bottom > box.top) return { el, top: rect.top };
  }
  return null;
}

function keepAnchor(w: MessageWindow, anchor: { el: HTMLElement; top: number } | null): void {
  if (!anchor || !anchor.el.isConnected) return;
  // Twice at most: the scroll position snaps to what the screen can show, which may leave a
  // part of a pixel that a second step takes back.
  for (let pass = 0; pass < 2; pass++) {
    const moved = anchor.el.getBoundingClientRect().top - anchor.top;
    if (Math.abs(moved) < 0.5) return;
    w.container.scrollBy({ top: moved, behavior: 'instant' });
  }
}

/**
 * Brings the view in line with the scroll position: draws what is within reach of the screen,
 * takes out what is far from it. Does one batch; asks for another frame when more is needed.
 */
function fill(w: MessageWindow): void {
  if (w.closed || open !== w || !w.container.isConnected) return;
  const began = performance.now();
  measure(w);
  const view = w.container;
  const screen = view.clientHeight || 600;
  const scrollTop = view.scrollTop;
  // Where the first drawn entry begins, in the view's scroll coordinates.
  const base = w.top.offsetTop;
  const reach = (screens: number) => entriesWithin(w.heights, w.from, base, scrollTop - screens * screen, scrollTop + screen + screens * screen);
  let [a, b] = w.to > w.from ? reach(SCREENS_AHEAD) : [w.from, w.to];
  const [keepA, keepB] = w.to > w.from ? reach(SCREENS_KEPT) : [w.from, w.to];
  const drawnTop = base;
  const drawnBottom = base + sum(w.heights, w.from, w.to);
  const needsOlder = w.from > 0 && a === w.from && drawnTop > scrollTop - SCREENS_AHEAD * screen;
  const needsNewer = w.to < w.entries.length && b === w.to && drawnBottom < scrollTop + screen + SCREENS_AHEAD * screen;
  const size = batchSize();
  if (needsOlder) a = Math.max(0, w.from - size);
  if (needsNewer) b = Math.min(w.entries.length, w.to + size);

  const anchor = anchorOf(w, Math.max(a, keepA), Math.min(b, keepB));
  const budget = { until: performance.now() + BATCH_BUDGET_MS, left: size };
  let changed = false;
  // Out first: what lies beyond the kept stretch, or everything when the screen jumped clear of it.
  const keepLo = Math.max(w.lo, Math.min(keepA, a));
  const keepHi = Math.min(w.hi, Math.max(keepB, b));
  const disjoint = keepLo >= keepHi || keepHi < a || keepLo > b;
  for (let i = w.lo; i < w.hi; i++) {
    if (disjoint || i < keepLo || i >= keepHi) {
      unmount(w, i);
      changed = true;
    }
  }
  // After a jump clear of everything mounted, the view starts again at the reached stretch;
  // its first block goes where its stand-in ends.
  w.lo = disjoint ? a : keepLo;
  w.hi = disjoint ? a : keepHi;
  // In: the missing blocks, within one batch.
  if (w.hi < b) {
    const reached = mountRange(w, w.hi, b, w.bottom, budget, false);
    if (reached > w.hi) changed = true;
    w.hi = reached;
    w.to = Math.max(w.to, w.hi);
  }
  if (a < w.lo) {
    const reached = mountRange(w, a, w.lo, w.lo < w.hi ? firstNode(w, w.lo) : w.bottom, budget, true);
    if (reached < w.lo) changed = true;
    w.lo = reached;
    w.from = Math.min(w.from, w.lo);
  }
  if (changed) {
    // Blocks drawn for the first time have no height yet: measure before placing the stand-ins.
    measure(w);
    setStandIns(w);
    keepAnchor(w, anchor);
    const drawnNow = size - budget.left;
    if (drawnNow > 0) msPerMessage = 0.5 * msPerMessage + (0.5 * (performance.now() - began)) / drawnNow;
    // The stand-ins may still be within reach: look again in the next frame.
    scheduleFill(w);
  }
}

function scheduleFill(w: MessageWindow): void {
  if (w.frame) return;
  w.frame = requestAnimationFrame(() => {
    w.frame = 0;
    fill(w);
  });
}

/** Ends the window on screen: its observer and pending work stop; its nodes stay until replaced. */
export function closeWindow(): void {
  const w = open;
  if (!w) return;
  w.closed = true;
  open = null;
  w.observer?.disconnect();
  if (w.frame) cancelAnimationFrame(w.frame);
}

function watch(w: MessageWindow): void {
  const observer = new IntersectionObserver(
    (records) => {
      if (records.some((r) => r.isIntersecting)) scheduleFill(w);
    },
    { root: w.container, rootMargin: `${SCREENS_AHEAD * 100}% 0px` },
  );
  observer.observe(w.top);
  observer.observe(w.bottom);
  w.observer = observer;
}

/** Draws entries at the end of the drawn stretch up to about `screens` screens, newest first. */
function drawNewestScreens(w: MessageWindow, screens: number): void {
  const view = w.container;
  const wanted = (view.clientHeight || 600) * screens;
  const annotations = annotationLookup(w.chatId);
  let height = 0;
  while (w.lo > 0 && height < wanted) {
    const stop = Math.max(0, w.lo - SWITCH_STEP);
    const fragment = document.createDocumentFragment();
    for (let i = w.lo - 1; i >= stop; i--) {
      const nodes = buildEntry(w, i, annotations);
      w.nodes[i] = nodes;
      fragment.prepend(...nodes);
    }
    view.insertBefore(fragment, w.lo < w.hi ? firstNode(w, w.lo) : w.bottom);
    w.lo = stop;
    height = w.bottom.offsetTop - w.top.offsetTop;
  }
  w.from = w.lo;
  measure(w);
}

/**
 * Opens the window on a history: the view holds its newest messages, filling about two screens,
 * and the view's own nodes that follow (`end`) stay last. Drawn at once, in this task.
 */
export function openWindow(container: HTMLElement, chatId: string, history: ConversationMessage[], end: HTMLElement): void {
  closeWindow();
  const entries = windowEntries(history, hasRenderableHistoricalMessage, shouldShowTimeGap, Date.now());
  const top = standIn('view-stand-in');
  const bottom = standIn('view-stand-in');
  const n = entries.length;
  const w: MessageWindow = {
    container,
    chatId,
    history,
    entries,
    heights: new Float64Array(n),
    nodes: new Array(n).fill(null),
    lo: n,
    hi: n,
    from: n,
    to: n,
    top,
    bottom,
    end,
    observer: null,
    frame: 0,
    closed: false,
  };
  container.replaceChildren(top, bottom, end);
  open = w;
  drawNewestScreens(w, SCREENS_AT_SWITCH);
  watch(w);
}

/** True when the window on screen draws the given chat. */
export function windowShows(chatId: string): boolean {
  return open !== null && open.chatId === chatId && open.container.isConnected;
}

/**
 * Makes the window hold the newest messages, so that what is appended after it follows the
 * whole history. Costs nothing when it already does; true when it drew them now.
 */
export function reachNewest(): boolean {
  const w = open;
  if (!w || !w.container.isConnected || w.to === w.entries.length) return false;
  // Everything drawn so far is forgotten: the newest screens are drawn as at a switch.
  for (let i = w.lo; i < w.hi; i++) unmount(w, i);
  const n = w.entries.length;
  w.heights.fill(0);
  w.lo = w.hi = w.from = w.to = n;
  w.top.style.height = '0px';
  w.bottom.style.height = '0px';
  drawNewestScreens(w, SCREENS_AT_SWITCH);
  return true;
}

/**
 * Brings the stored message at `index` of the chat's history into the view and scrolls it to
 * the middle of the screen. Returns its element, or null when the history on screen has no
 * such drawn message.
 */
export function bringIndexIntoView(index: number): HTMLElement | null {
  const w = open;
  if (!w || !w.container.isConnected) return null;
  const k = entryOfIndex(w.entries, index);
  // A stored message that is not drawn (blank) has nothing to show.
  if (k < 0 || w.entries[k]!.index !== index) return null;
  if (k < w.lo || k >= w.hi) {
    if (k >= w.from && k < w.to) {
      // Drawn before: the stand-ins know where it is; start the view again there.
      for (let i = w.lo; i < w.hi; i++) unmount(w, i);
      w.lo = w.hi = k;
    } else {
      // Never drawn: the drawn stretch starts again at it, with nothing measured on either side.
      for (let i = w.lo; i < w.hi; i++) unmount(w, i);
      w.heights.fill(0);
      w.lo = w.hi = w.from = w.to = k;
    }
    // A few blocks on each side, so that the message can stand in the middle of the screen.
    const lower = k >= w.from && k < w.to ? w.from : 0;
    const upper = k >= w.from && k < w.to ? w.to : w.entries.length;
    w.hi = mountRange(w, k, Math.min(upper, k + 8), w.bottom, { until: Infinity, left: 8 }, false);
    w.lo = mountRange(w, Math.max(lower, k - 8), k, firstNode(w, k), { until: Infinity, left: 8 }, true);
    w.from = Math.min(w.from, w.lo);
    w.to = Math.max(w.to, w.hi);
    measure(w);
    setStandIns(w);
  }
  const el = w.nodes[k]!.at(-1)!;
  el.scrollIntoView({ block: 'center', behavior: 'instant' });
  scheduleFill(w);
  return el;
}

/** The mounted element of the stored message at `index`, or null when it is not in the view. */
export function mountedMessage(index: number): HTMLElement | null {
  const w = open;
  if (!w) return null;
  const k = entryOfIndex(w.entries, index);
  if (k < 0 || w.entries[k]!.index !== index) return null;
  return w.nodes[k]?.at(-1) ?? null;
}

/** The history index of the drawn message with this timestamp, searching from the newest; -1 when none. */
export function indexOfTimestamp(timestamp: number): number {
  const w = open;
  if (!w) return -1;
  for (let k = w.entries.length - 1; k >= 0; k--) if (w.entries[k]!.time === timestamp && w.history[w.entries[k]!.index]?.timestamp === timestamp) return w.entries[k]!.index;
  return -1;
}

/** Asks the window to look at the scroll position again (after a scroll). */
export function windowScrolled(): void {
  if (open) checkReach(open);
}

// A jump of the scroll position (dragging the scroll bar, a far scroll) can leave the screen
// inside a stand-in that the observer already sees: the scroll position tells.
function checkReach(w: MessageWindow): void {
  if (w.frame || w.lo >= w.hi) return;
  const view = w.container;
  const screen = view.clientHeight;
  const top = view.scrollTop;
  const mountedTop = firstNode(w, w.lo).offsetTop;
  const mountedBottom = w.bottom.offsetTop;
  if ((w.lo > 0 && top < mountedTop + screen) || (w.hi < w.entries.length && top + 2 * screen > mountedBottom)) scheduleFill(w);
}
