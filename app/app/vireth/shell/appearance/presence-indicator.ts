// The header's presence indicator: the current being's mood when it has words for it, else
// the presence of the hour. Labels and notes come from the model, so they go in as text.
import { CHAT_CONFIGS, ownEntry } from '../../../vireth-data/chat-registry';
import { currentChat } from '../../chat/store/conversation-store';
import { getMoodState } from '../../mind/state/mood-store';
import { presenceForHour, presenceFromMoods, type MemberMood, type PresenceFace } from './appearance-rules';
import type { PresenceStatus } from '../../../vireth-data/appearance-tables';

const PRESENCE_REFRESH_MS = 60_000;

let presenceTimer: ReturnType<typeof setInterval> | null = null;

/**
 * Reads the local clock at each call, so a later redraw picks up a new hour without any mood
 * change.
 */
export function getPresenceStatus(): PresenceStatus {
  return presenceForHour(new Date().getHours());
}

/**
 * A mood that throws when read becomes undefined, so one member's failure does not stop the
 * redraw.
 */
function moodOf(beingId: string): MemberMood | undefined {
  try {
    return getMoodState(beingId);
  } catch {
    return undefined;
  }
}

/**
 * A chat without a registry entry has no members and goes straight to the hour. With two members,
 * the first unreadable and the second labelled "calm-focus", text and tooltip are both "calm
 * focus" and the level is active.
 */
export function presenceFace(chatId: string = currentChat): PresenceFace {
  const members = ownEntry(CHAT_CONFIGS, chatId)?.sovereigns ?? [];
  const fromMoods = members.length > 0 ? presenceFromMoods(members.map(moodOf)) : null;
  if (fromMoods) return fromMoods;
  const hour = getPresenceStatus();
  return { text: hour.text, tooltip: hour.description, level: hour.level };
}

export function updatePresenceIndicator(): void {
  const indicator = document.getElementById('presenceIndicator');
  if (!indicator) return;
  const face = presenceFace();
  let dot = indicator.querySelector<HTMLElement>('.presence-dot');
  let text = indicator.querySelector<HTMLElement>('.presence-text');
  // A created dot gets its class only further down; that class lets the next call find and reuse
  // it.
  if (!dot) {
    dot = document.createElement('span');
    dot.setAttribute('aria-hidden', 'true');
    indicator.prepend(dot);
  }
  if (!text) {
    text = document.createElement('span');
    indicator.append(text);
  }
  // Replacing the whole class list drops the previous level, so two levels never apply together.
  dot.className = `presence-dot ${face.level}`;
  text.className = 'presence-text';
  text.textContent = face.text;
  indicator.title = face.tooltip;
}

/** The redraw every minute, started once. */
export function startPresenceTimer(): void {
  if (presenceTimer !== null) return;
  presenceTimer = setInterval(() => updatePresenceIndicator(), PRESENCE_REFRESH_MS);
}
