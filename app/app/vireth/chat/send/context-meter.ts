// The context meter in the sidebar footer and the note above the message input: how much of
// the model's window the current chat's whole stored history and base prompt would fill.

import { CONFIG } from '../../../vireth-data/config';
import { companionMind } from '../companion-mind';
import { calculateConversationTokens, getSmartPromptMode } from './context-budget';
import { conversations, currentChat } from '../store/conversation-store';
import { getCurrentModelInfo } from '../service/model-in-use';

export const CONTEXT_NOTE_TEXT = 'Full history is kept — the model now sees your recent messages plus a summary of earlier ones.';

export interface ContextMeterReading {
  /** Share of the window, 0 to 100. */
  percent: number;
  /** e.g. "42%". */
  percentText: string;
  /** e.g. "12,345 / 128,000 tokens". */
  detailsText: string;
  level: 'danger' | 'warning' | null;
  /** Whether the note above the input shows. */
  showNote: boolean;
}

export function contextMeterReading(total: number, window: number, locale?: string): ContextMeterReading {
  const percent = window > 0 ? Math.min(100, (total / window) * 100) : 100;
  const level = percent > CONFIG.CONTEXT_DANGER_THRESHOLD ? 'danger' : percent > CONFIG.CONTEXT_WARNING_THRESHOLD ? 'warning' : null;
  return {
    percent,
    percentText: `${Math.round(percent)}%`,
    detailsText: `${total.toLocaleString(locale)} / ${window.toLocaleString(locale)} tokens`,
    level,
    showNote: percent > CONFIG.CONTEXT_WARNING_THRESHOLD,
  };
}

function byId(id: string): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(id);
}

/** Recomputes the meter in full; a missing element is skipped. */
export function updateContextMeter(): void {
  const chatId = currentChat;
  const info = getCurrentModelInfo(chatId);
  const history = conversations.get(chatId) ?? [];
  const preference = (byId('promptMode') as HTMLSelectElement | null)?.value ?? 'auto';
  const mode = getSmartPromptMode(info.backend, info.specs, history.length, preference);
  let prompt = '';
  try {
    prompt = companionMind.systemPrompt(chatId, mode === 'full');
  } catch (err) {
    console.warn('[Chat] Context meter without the system prompt:', err instanceof Error ? err.message : err);
  }
  const reading = contextMeterReading(calculateConversationTokens(history, prompt), info.specs.context);

  const fill = byId('contextFill');
  if (fill) {
    fill.style.width = `${reading.percent}%`;
    fill.classList.toggle('danger', reading.level === 'danger');
    fill.classList.toggle('warning', reading.level === 'warning');
  }
  const percent = byId('contextPercent');
  if (percent) percent.textContent = reading.percentText;
  const details = byId('contextDetails');
  if (details) details.textContent = reading.detailsText;
  const note = byId('contextWarning');
  if (note) note.hidden = !reading.showNote;
  const noteText = byId('warningText');
  if (noteText && reading.showNote) noteText.textContent = CONTEXT_NOTE_TEXT;
}
