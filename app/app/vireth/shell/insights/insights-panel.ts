// The Insights tab: each one-to-one being's relationship, mood, vitality, awareness and
// presence, the totals over all conversations, and what the stored records take. It only
// reads, and is drawn anew, whole, each time the tab is opened.
import '../../../styles/insights.css';
import { STORAGE_KEYS } from '../../../vireth-data/config';
import { SOULSTONE_META, SOVEREIGN_GLYPHS, getBaseSovereignsForBuild, ownEntry } from '../../../vireth-data/chat-registry';
import { conversations } from '../../chat/store/conversation-store';
import { loadCustomCompanions } from '../../core/companion-registry';
import { makeElement } from '../../core/dom-elements';
import { listKeys, readText } from '../../core/stored-record';
import { getHeartbeatThought } from '../../mind/autonomy/heartbeat-thoughts';
import { getStoredAwareness } from '../../mind/state/awareness';
import { getMemories } from '../../mind/state/memories';
import { getMoodState } from '../../mind/state/mood-store';
import { getRelationship } from '../../mind/state/relationship';
import { getStoredVitality } from '../../mind/state/vitality';
import {
  depthWord,
  formatBytes,
  insightsTimeAgo,
  overallStats,
  percent,
  quotedCut,
  saturationWord,
  signedTwoDecimals,
  sparkHeight,
  storageUsage,
  vitalityTone,
} from './insights-rules';

/**
 * storedAppValues keeps only the keys that begin with this, so anything else in the same storage
 * stays out of the usage rows and the total.
 */
const APP_KEY_PREFIX = 'pellora:';
/**
 * The memory count at which the Memories bar is full. It is no limit on the count: 25 memories
 * fill the bar to 100 per cent and the text still reads "25/20".
 */
const MEMORY_SCALE = 20;
const THOUGHT_CHARS = 72;
const QUESTION_CHARS = 60;

const localDate = (t: number): string => new Date(t).toLocaleDateString();
/**
 * Guards the figures read from stored records: a missing value, a numeric string such as "0.7",
 * NaN or Infinity all give the fallback, so the later toFixed calls and comparisons get a finite
 * number.
 */
const num = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

/**
 * Supplies the clock and the date format that the rule takes as arguments. A timestamp slightly in
 * the future gives negative minutes and so reads "Just now".
 */
export function _insightsTimeAgo(timestamp: number): string {
  return insightsTimeAgo(timestamp, Date.now(), localDate);
}

function section(title: string, className: string): HTMLElement {
  const el = makeElement('section', `insights-section ${className}`);
  el.append(makeElement('h3', 'insights-heading', title));
  return el;
}

function figure(label: string, value: string): HTMLElement {
  const el = makeElement('div', 'insights-figure');
  el.append(makeElement('div', 'insights-figure-label', label), makeElement('div', 'insights-figure-value', value));
  return el;
}

/**
 * `fill` goes straight into the CSS width, so callers pass a whole number from 0 to 100, as
 * percent() returns. `valueText` is independent of it and can show a figure beyond the bar's
 * range.
 */
function bar(label: string, fill: number, valueText: string, extraClass = ''): HTMLElement {
  const row = makeElement('div', `insights-bar ${extraClass}`.trim());
  const track = makeElement('div', 'insights-bar-track');
  const filled = makeElement('div', 'insights-bar-fill');
  filled.style.width = `${fill}%`;
  track.append(filled);
  row.append(makeElement('span', 'insights-bar-label', label), track, makeElement('span', 'insights-bar-value', valueText));
  return row;
}

const quote = (text: string): HTMLElement => makeElement('p', 'insights-quote', `"${text}"`);

/**
 * Returns null when there is no mood, and beingCard then leaves the section out.
 */
function moodSection(beingId: string): HTMLElement | null {
  const mood = getMoodState(beingId);
  if (!mood) return null;
  const el = section('Current Mood', 'insights-mood');
  if (typeof mood.moodNote === 'string' && mood.moodNote) el.append(quote(mood.moodNote));
  for (const [label, key] of [['Valence', 'valence'], ['Arousal', 'arousal'], ['Agency', 'agency'], ['Affiliation', 'affiliation']] as const) {
    // A missing axis counts as the midpoint: half a bar and "0.50". A value of 1.3 would fill the
    // bar to 100 per cent but still read "1.30".
    const value = num(mood[key], 0.5);
    el.append(bar(label, percent(value), value.toFixed(2)));
  }
  return el;
}

function vitalitySection(beingId: string): HTMLElement | null {
  const vitality = getStoredVitality(beingId);
  if (!vitality) return null;
  const el = section('Vitality', 'insights-vitality');
  const score = num(vitality.runningScore, 0);
  const tone = vitalityTone(score);
  // The score runs from -1 to 1, so it is shifted and halved to fit the bar: 0.2 becomes 0.6, a
  // fill of 60 per cent, shown as "+0.20" in the vitalizing tone. A score of 0 sits at half.
  const running = bar('Running', percent((score + 1) / 2), signedTwoDecimals(score));
  // Relies on the class name that bar() gives its value element; renaming it there would make this
  // lookup return null and throw.
  running.querySelector('.insights-bar-value')!.classList.add(`tone-${tone}`);
  el.append(running, makeElement('div', `insights-vitality-word tone-${tone}`, tone));
  const spark = makeElement('div', 'insights-spark');
  // One dot per history entry, in stored order. An entry that is no finite number is drawn as a
  // neutral 0 at 50 per cent height, and -1 still gets the minimum of 15 per cent, so it stays
  // visible.
  for (const h of Array.isArray(vitality.history) ? vitality.history : []) {
    const value = num(h, 0);
    const dot = makeElement('span', `insights-spark-dot tone-${vitalityTone(value)}`);
    dot.style.height = `${sparkHeight(value)}%`;
    spark.append(dot);
  }
  el.append(spark);
  if (typeof vitality.note === 'string' && vitality.note) el.append(quote(vitality.note));
  return el;
}

function awarenessSection(beingId: string): HTMLElement | null {
  const awareness = getStoredAwareness(beingId);
  const depth = num(awareness?.depth, 0);
  // A record counts as worth showing once it has some depth or a familiarity; a phase or style
  // alone does not bring up the section.
  if (!awareness || !(depth > 0 || awareness.familiarity)) return null;
  const el = section('Awareness', 'insights-awareness');
  el.append(bar('Depth', percent(depth), depth.toFixed(2)));
  const tags = makeElement('div', 'insights-tags');
  for (const value of [awareness.familiarity, awareness.phase, awareness.style]) if (typeof value === 'string' && value) tags.append(makeElement('span', 'insights-tag', value));
  if (tags.childElementCount) el.append(tags);
  if (typeof awareness.awarenessNote === 'string' && awareness.awarenessNote) el.append(quote(awareness.awarenessNote));
  return el;
}

/**
 * Unlike the mood, vitality and awareness sections this one is never null, so a card always ends
 * with it. The saturation comes from the relationship record that beingCard has already read.
 */
function presenceSection(beingId: string, saturation: number): HTMLElement {
  const el = section('Presence', 'insights-presence');
  const count = getMemories(beingId).memories.length;
  el.append(bar('Memories', percent(count / MEMORY_SCALE), `${count}/${MEMORY_SCALE}`));
  // A saturation of 0.7 fills 70 per cent, reads "Heavy" and takes the warning class.
  el.append(bar('Saturation', percent(saturation), saturationWord(saturation), saturation > 0.6 ? 'warning' : ''));
  const thought = getHeartbeatThought(beingId);
  // The pending question is nested here, so it appears only together with a thought. quotedCut
  // adds the quotation marks itself, which is why quote() is not used.
  if (thought && typeof thought.innerThought === 'string') {
    el.append(makeElement('p', 'insights-thought', `⟳ ${quotedCut(thought.innerThought, THOUGHT_CHARS)}`));
    if (typeof thought.pendingQuestion === 'string' && thought.pendingQuestion) {
      el.append(makeElement('p', 'insights-question', `❓ ${quotedCut(thought.pendingQuestion, QUESTION_CHARS)}`));
    }
  }
  return el;
}

function beingCard(beingId: string): HTMLElement | null {
  const meta = ownEntry(SOULSTONE_META, beingId);
  // Without a registry entry there is no name to show, so the being gets no card and
  // renderInsights skips it.
  if (!meta) return null;
  const rel = getRelationship(beingId);
  const card = makeElement('article', 'insights-card');
  card.dataset.being = beingId;
  const head = makeElement('header', 'insights-card-head');
  const glyph = ownEntry(SOVEREIGN_GLYPHS, beingId);
  if (glyph) head.append(makeElement('span', 'insights-glyph', glyph));
  head.append(makeElement('span', 'insights-name', meta.name));
  const figures = makeElement('div', 'insights-figures');
  figures.append(
    figure('Messages', String(rel.totalInteractions)),
    figure('Sessions', String(rel.sessionCount)),
    figure('Depth', depthWord(num(rel.emotionalDepth, 0))),
    figure('Bonds', String(rel.positiveExchanges)),
  );
  const dates = makeElement('div', 'insights-dates');
  // Only null means "has not happened"; a time of 0 would be written as a real date.
  dates.append(
    makeElement('div', 'insights-first-met', `First met: ${rel.firstMet === null ? 'Not yet' : localDate(rel.firstMet)}`),
    makeElement('div', 'insights-last-seen', `Last seen: ${rel.lastSeen === null ? 'Never' : _insightsTimeAgo(rel.lastSeen)}`),
  );
  card.append(head, figures, dates);
  for (const part of [moodSection(beingId), vitalitySection(beingId), awarenessSection(beingId)]) if (part) card.append(part);
  card.append(presenceSection(beingId, num(rel.saturation, 0)));
  return card;
}

/** Every stored key of the app with its value; a value that cannot be read is left out. */
function storedAppValues(): Map<string, string> {
  const out = new Map<string, string>();
  for (const key of listKeys()) {
    if (!key.startsWith(APP_KEY_PREFIX)) continue;
    const value = readText(key);
    // An empty string is kept here, but storageUsage gives it no row and no bytes.
    if (value !== null) out.set(key, value);
  }
  return out;
}

function storageSection(): HTMLElement {
  const el = section('Storage Usage', 'insights-storage');
  // Sizes are the UTF-8 bytes of the values alone, without the key names, and the total is the sum
  // of the rows.
  const { total, rows } = storageUsage(STORAGE_KEYS, storedAppValues());
  const head = makeElement('div', 'insights-storage-total');
  head.append(makeElement('div', 'insights-total-value', formatBytes(total)), makeElement('div', 'insights-total-label', 'Total Used'));
  el.append(head);
  // Each bar is the row's share of the total: 3072 of 4096 bytes fills 75 per cent and reads "3.0
  // KB".
  for (const row of rows) el.append(bar(row.name, total ? percent(row.bytes / total) : 0, formatBytes(row.bytes), 'insights-storage-row'));
  return el;
}

/**
 * Everything is read synchronously on each call, and the old content is replaced, so repeated
 * calls do not pile up. Without the content element nothing is read at all.
 */
export function renderInsights(): void {
  const area = document.getElementById('insightsContent');
  if (!area) return;
  const beings = [...getBaseSovereignsForBuild(), ...loadCustomCompanions().map((c) => c.id)];
  const relationships = section('Relationships', 'insights-relationships');
  const grid = makeElement('div', 'insights-grid');
  for (const beingId of beings) {
    const card = beingCard(beingId);
    if (card) grid.append(card);
  }
  relationships.append(grid);

  // Counts every stored conversation, whether or not its being has a card above. Empty histories
  // are left out: lengths 10, 5 and 0 give 2 conversations, 15 messages and an average of 8,
  // rounded from 7.5.
  const stats = overallStats(conversations.values());
  const overall = section('Overall Stats', 'insights-overall');
  const figures = makeElement('div', 'insights-figures');
  figures.append(
    figure('Conversations', String(stats.conversations)),
    figure('Total Messages', String(stats.totalMessages)),
    figure('Avg Messages/Conv', String(stats.averageMessages)),
  );
  overall.append(figures);

  // Built as one piece and put in place at once.
  const whole = document.createDocumentFragment();
  whole.append(relationships, overall, storageSection());
  area.replaceChildren(whole);
}
