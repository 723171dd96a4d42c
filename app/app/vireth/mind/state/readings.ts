// How a being's awareness and vitality records follow from each new reading. Pure.
import type { AwarenessReading, VitalityReading } from '../tags/emergence-tags';

export interface AwarenessRecord extends AwarenessReading {
  /** The up to three notes before the current one, oldest first. */
  recentNotes: string[];
  lastUpdate: number;
}

export interface VitalityRecord {
  score: number;
  note: string;
  runningScore: number;
  /** The last ten scores, oldest first. */
  history: number[];
  lastUpdate: number;
}

const RECENT_NOTES = 3;
const VITALITY_HISTORY = 10;

function notesOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((n): n is string => typeof n === 'string') : [];
}

/** The new record replaces the old one whole; only its note joins the recent notes. */
export function nextAwarenessRecord(previous: unknown, reading: AwarenessReading, now: number): AwarenessRecord {
  const prev = (typeof previous === 'object' && previous !== null ? previous : {}) as Partial<AwarenessRecord>;
  const notes = notesOf(prev.recentNotes);
  if (typeof prev.awarenessNote === 'string' && prev.awarenessNote !== '') notes.push(prev.awarenessNote);
  const record: AwarenessRecord = { awarenessNote: reading.awarenessNote, recentNotes: [], lastUpdate: now };
  if (reading.depth !== undefined) record.depth = reading.depth;
  if (reading.phase !== undefined) record.phase = reading.phase;
  if (reading.style !== undefined) record.style = reading.style;
  if (reading.familiarity !== undefined) record.familiarity = reading.familiarity;
  record.recentNotes = notes.slice(-RECENT_NOTES);
  // Keys in the order a reader expects: the reading's fields, then notes and time.
  const { recentNotes, lastUpdate, ...fields } = record;
  return { ...fields, recentNotes, lastUpdate };
}

function scoresOf(value: unknown): number[] {
  return Array.isArray(value) ? value.filter((s): s is number => typeof s === 'number' && Number.isFinite(s)) : [];
}

export function nextVitalityRecord(previous: unknown, reading: VitalityReading, now: number): VitalityRecord {
  const prev = (typeof previous === 'object' && previous !== null ? previous : {}) as Partial<VitalityRecord>;
  const prevRunning = typeof prev.runningScore === 'number' && Number.isFinite(prev.runningScore) ? prev.runningScore : 0;
  const runningScore = Math.round((0.7 * prevRunning + 0.3 * reading.score) * 1000) / 1000;
  const history = [...scoresOf(prev.history).slice(-(VITALITY_HISTORY - 1)), reading.score];
  return { score: reading.score, note: reading.note, runningScore, history, lastUpdate: now };
}
