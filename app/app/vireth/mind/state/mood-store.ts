// Each being's stored mood: read (settled), touched by every user message, moved by the mood
// tag of every reply, and described for prompts and the header.
import { STORAGE_KEYS } from '../../../vireth-data/config';
import { ownEntry, SOVEREIGN_MOOD_PROFILES, type MoodProfile } from '../../../vireth-data/chat-registry';
import { readBeingMap, writeBeingMap, hasBeingEntry, isBeingId } from './being-store';
import type { MoodShift } from '../tags/emergence-tags';
import { baselineMood, currentMood, describeMood, moodIndicator, shiftedMood, storedMood, type MoodIndicator, type MoodState } from './mood';
import { getRelationship } from './relationship';

export type { MoodState, MoodIndicator } from './mood';

const KEY = STORAGE_KEYS.MOOD;

/** Redraws that follow a changed mood (the header chips, the presence indicator). */
const moodListeners = new Set<() => void>();

/**
 * The set holds a function once, so registering the same listener again does not make it run
 * twice.
 */
export function onMoodChanged(listener: () => void): void {
  moodListeners.add(listener);
}

/**
 * Each listener has its own try, so one that throws neither keeps the later ones from redrawing
 * nor reaches the code that changed the mood.
 */
function moodChanged(): void {
  for (const listener of moodListeners) {
    try {
      listener();
    } catch (err) {
      console.warn('Failed to redraw after a mood change:', err);
    }
  }
}

function profileOf(beingId: string): MoodProfile | undefined {
  return isBeingId(beingId) ? ownEntry(SOVEREIGN_MOOD_PROFILES, beingId) : undefined;
}

/**
 * Undefined means that the being has no profile; a missing entry or a failed read gives the
 * baseline instead. The result is settled up to now but not written: at the strongest settling,
 * 0.85, a stored valence of 0.9 with baseline 0.5 reads as 0.56.
 */
export function getMoodState(beingId: string): MoodState | undefined {
  const profile = profileOf(beingId);
  if (!profile) return undefined;
  try {
    const map = readBeingMap(KEY);
    return currentMood(hasBeingEntry(map, beingId) ? map[beingId] : undefined, profile, Date.now());
  } catch (err) {
    console.warn('Failed to get mood:', err);
    return baselineMood(profile, Date.now());
  }
}

/**
 * Reads the map again just before writing, so only this being's entry is replaced. Errors pass to
 * the caller, which has the try.
 */
function writeMood(beingId: string, state: MoodState): void {
  const map = readBeingMap(KEY);
  map[beingId] = storedMood(state);
  writeBeingMap(KEY, map);
}

export function applyMoodShift(beingId: string, shift: MoodShift | undefined | null): void {
  if (!shift) return;
  const profile = profileOf(beingId);
  if (!profile) return;
  try {
    // The shift has to start from the settled mood, because the write sets lastUpdate to now and
    // the time away could not be counted afterwards.
    const current = getMoodState(beingId) ?? baselineMood(profile, Date.now());
    writeMood(beingId, shiftedMood(current, profile, shift, Date.now()));
  } catch (err) {
    console.warn('Failed to apply mood shift:', err);
    // A shift that failed to store must not trigger a redraw, so this leaves before the listeners
    // are called.
    return;
  }
  moodChanged();
}

/** A user message makes the settling since the last write permanent and restarts the clock. */
export function updateMood(beingId: string, _message?: unknown): MoodState | undefined {
  const profile = profileOf(beingId);
  if (!profile) return undefined;
  try {
    // Settled values and the new time belong together: with the old time the next read would
    // settle them again, and raw values with the new time would undo the settling. The listeners
    // are not called here.
    const state = { ...(getMoodState(beingId) ?? baselineMood(profile, Date.now())), lastUpdate: Date.now() };
    writeMood(beingId, state);
    return state;
  } catch (err) {
    console.warn('Failed to update mood:', err);
    return undefined;
  }
}

export function getMoodDescription(beingId: string): string {
  return describeMood(getMoodState(beingId), profileOf(beingId));
}

export function getMoodIndicator(beingId: string): MoodIndicator {
  // With no counted interactions the indicator is the neutral "Unknown", even when a mood is
  // stored.
  return moodIndicator(getMoodState(beingId), profileOf(beingId), getRelationship(beingId).totalInteractions);
}
