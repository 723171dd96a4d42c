// The one end of every road that creates or changes a custom companion: store the record, the
// road's own stores, register its run-time entries, give it an empty conversation, draw every
// companion list again, then the road's notice and, on some roads, its chat. Also the
// "Add <name>?" confirmation, the summoning gate and deleting a companion.
import {
  companionRecordProblem,
  deleteCustomCompanion,
  elementLabel,
  getCustomCompanion,
  isCompanionId,
  registerCustomCompanion,
  removeCompanionEntries,
  saveCustomCompanion,
  type CustomCompanion,
} from '../core/companion-registry';
import { saveCompanionTemperature, saveConversationMode } from '../core/chat-preferences';
import { showToast } from '../core/toast';
import {
  conversations,
  currentChat,
  deleteConversation,
  ensureConversation,
  forgetStoredHistories,
  isIncognitoMode,
  saveConversationsNow,
} from '../chat/store/conversation-store';
import { companionOperation, confirmWithUser, openChat, showCompanionError, startupChatId } from './companion-operations';
import { redrawChatHeader } from '../chat/switching/chat-switching';
import { runShellOperation } from '../shell/shell-operations';
import { dropCircleMember } from '../mind/circles/circles';
import { setSovereignModel } from '../chat/service/model-in-use';
import { saveMemory, saveSessionSummary } from '../mind/state/memories';
import { makeButton } from '../core/dom-elements';

/** Every list that shows companions, drawn again; the lists provide it when they start. */
function redrawCompanionLists(): void {
  companionOperation('redrawCompanionLists')?.();
}

/** The label of the "Add <name>?" line, where a record from a code may lack any element. */
export function importElementLabel(companion: Partial<CustomCompanion>): string {
  const pick = (value: unknown, fallback: string): string =>
    typeof value === 'string' && value.trim() !== '' ? value : fallback;
  return elementLabel({
    elementPrimary: pick(companion.elementPrimary, 'air'),
    elementSecondary: pick(companion.elementSecondary, 'fire'),
    elementTertiary: pick(companion.elementTertiary, 'earth'),
  });
}

/** A memory that came with an imported soul document. */
export interface SeedMemory {
  content: string;
  reason?: string;
  importance?: number;
}

/** The roads into the admission, each with its own stores, notice and chat. */
export type AdmissionRoad =
  | 'wizard-new'
  | 'wizard-edit'
  | 'soul-document'
  | 'open-space'
  | 'being-code'
  | 'transfer-code'
  | 'quick-editor';

export interface AdmissionSteps {
  /** Soul-document road: memories to seed. */
  seedMemories?: readonly SeedMemory[];
  /** Soul-document road: the summary of earlier sessions. */
  sessionSummary?: string;
  /** Wizard roads: the chosen preferences (a null temperature is "App Default"). */
  preferences?: { mode?: string | null; preferredModel?: string | null; preferredTemperature?: number | null };
  /**
   * Transfer-code road: applies the code's personal state, after the empty conversation. False
   * when a part could not be stored: the road's success notice is then left out.
   */
  applyPersonalState?: (companion: CustomCompanion) => boolean | void;
  /** Closes the road's own dialog (the wizard before the lists are drawn, the quick editor after). */
  closeDialog?: () => void;
  /** Tells the user why the record was not stored, in place of the error banner (the wizard's notice). */
  reportRefusal?: (message: string) => void;
}

interface RoadRule {
  givesEmptyConversation: boolean;
  closesBeforeRedraw: boolean;
  notice?: (name: string) => { text: string; ms: number };
  opensChat: boolean;
}

const ROADS: Readonly<Record<AdmissionRoad, RoadRule>> = Object.freeze({
  'wizard-new': { givesEmptyConversation: true, closesBeforeRedraw: true, opensChat: false },
  'wizard-edit': { givesEmptyConversation: true, closesBeforeRedraw: true, opensChat: false },
  'soul-document': {
    givesEmptyConversation: true,
    closesBeforeRedraw: false,
    notice: (name) => ({ text: `${name} has been summoned`, ms: 3000 }),
    opensChat: true,
  },
  'open-space': {
    givesEmptyConversation: true,
    closesBeforeRedraw: false,
    notice: (name) => ({ text: `${name} has been summoned`, ms: 3000 }),
    opensChat: true,
  },
  'being-code': {
    givesEmptyConversation: true,
    closesBeforeRedraw: false,
    notice: (name) => ({ text: `${name} has been summoned!`, ms: 3000 }),
    opensChat: true,
  },
  'transfer-code': {
    givesEmptyConversation: true,
    closesBeforeRedraw: false,
    notice: () => ({ text: 'Connection restored!', ms: 2500 }),
    opensChat: false,
  },
  'quick-editor': {
    givesEmptyConversation: false,
    closesBeforeRedraw: false,
    notice: (name) => ({ text: `${name} updated`, ms: 2000 }),
    opensChat: false,
  },
});

function hasText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

function applyChatPreferences(id: string, prefs: AdmissionSteps['preferences'], removeMissingTemperature: boolean): void {
  if (!prefs) return;
  if (hasText(prefs.mode)) saveConversationMode(id, prefs.mode);
  if (hasText(prefs.preferredModel)) setSovereignModel(id, prefs.preferredModel);
  const temp = prefs.preferredTemperature;
  if (temp !== null && temp !== undefined) saveCompanionTemperature(id, temp);
  else if (removeMissingTemperature) saveCompanionTemperature(id, null);
}

function seedSoulDocument(id: string, steps: AdmissionSteps): void {
  try {
    const memories = steps.seedMemories ?? [];
    const summary = typeof steps.sessionSummary === 'string' ? steps.sessionSummary.trim() : '';
    for (const memory of memories) {
      if (!hasText(memory?.content)) continue;
      saveMemory(id, memory.content, typeof memory.reason === 'string' ? memory.reason : undefined);
    }
    if (summary) saveSessionSummary(id, summary);
  } catch (err) {
    console.warn('Failed to seed imported memories:', err);
  }
}

/** Carries over what an edit in the wizard must not lose from the stored record. */
function carryOverFromStored(companion: CustomCompanion): void {
  const stored = getCustomCompanion(companion.id);
  if (!stored) return;
  for (const key of ['createdAt', 'expressionLean', 'pronouns', 'sourceBeingHash'] as const) {
    if (companion[key] === undefined && stored[key] !== undefined) (companion as unknown as Record<string, unknown>)[key] = stored[key];
  }
}

/**
 * Admits a finished record by one road. True when it was stored and registered; on a refused
 * record or a full store the error banner says so and no notice or chat follows.
 */
export function admitCompanion(companion: CustomCompanion, road: AdmissionRoad, steps: AdmissionSteps = {}): boolean {
  const rule = ROADS[road];
  const problem = companionRecordProblem(companion);
  if (problem) {
    console.warn(`A companion was not admitted (${problem}).`);
    (steps.reportRefusal ?? showCompanionError)('This companion could not be added: its record is incomplete.');
    return false;
  }
  if (road === 'wizard-edit') carryOverFromStored(companion);

  // The record.
  try {
    saveCustomCompanion(companion, { keepCreatedAt: road === 'being-code' });
  } catch (err) {
    console.warn('A companion could not be stored:', err);
    (steps.reportRefusal ?? showCompanionError)(err instanceof Error ? err.message : 'The companion could not be saved.');
    return false;
  }
  const id = companion.id;

  // The road's own stores.
  const ownPreferences = {
    mode: companion.mode,
    preferredModel: companion.preferredModel,
    preferredTemperature: companion.preferredTemperature,
  };
  if (road === 'wizard-new' || road === 'wizard-edit') applyChatPreferences(id, steps.preferences ?? ownPreferences, true);
  if (road === 'being-code') applyChatPreferences(id, ownPreferences, false);
  if (road === 'soul-document') seedSoulDocument(id, steps);

  // Run-time entries and an empty conversation.
  registerCustomCompanion(companion);
  if (rule.givesEmptyConversation && !conversations.has(id)) ensureConversation(id);
  let personalStateStored = true;
  if (road === 'transfer-code' && steps.applyPersonalState) {
    try {
      personalStateStored = steps.applyPersonalState(companion) !== false;
    } catch (err) {
      console.warn('The transferred state could not be applied:', err);
      personalStateStored = false;
    }
  }

  // Every list that shows companions.
  if (rule.closesBeforeRedraw) steps.closeDialog?.();
  redrawCompanionLists();
  redrawChatHeader(id);

  // The road's own closing.
  if (road === 'being-code') {
    companionOperation('clearSummonGlow')?.();
    runShellOperation('closeMemoryPortal');
  }
  if (road === 'quick-editor') steps.closeDialog?.();

  // Notice and chat.
  const notice = personalStateStored ? rule.notice?.(companion.name) : undefined;
  if (notice) showToast(notice.text, notice.ms);
  if (rule.opensChat) openChat(id);
  return true;
}

/** The quick summon after a soul-document import or from an open-space essence; true when admitted. */
export function _quickSummonCompanion(
  companion: CustomCompanion,
  options?: { seedMemories?: readonly SeedMemory[]; sessionSummary?: string; reportRefusal?: (message: string) => void },
): boolean {
  const seeded = Boolean(options && ((options.seedMemories?.length ?? 0) > 0 || hasText(options.sessionSummary)));
  return admitCompanion(companion, seeded ? 'soul-document' : 'open-space', options ?? {});
}

// --- "Add <name>?" ---

const CONFIRM_ID = 'companionImportConfirm';
const USE_SUGGESTED_ID = 'companionImportUseSuggested';

/** "Suggested model: … · temperature: …" for a record that carries either, else null. */
function suggestedSettingsText(companion: CustomCompanion): string | null {
  const parts: string[] = [];
  if (hasText(companion.preferredModel)) parts.push(`Suggested model: ${companion.preferredModel}`);
  const temp = companion.preferredTemperature;
  if (typeof temp === 'number' && Number.isFinite(temp)) parts.push(`${parts.length ? 'temperature' : 'Suggested temperature'}: ${temp}`);
  return parts.length > 0 ? parts.join(' · ') : null;
}
let _pendingCompanionImport: CustomCompanion | null = null;

/** The record the confirmation waits on (tests and the import routing read it). */
export function pendingCompanionImport(): CustomCompanion | null {
  return _pendingCompanionImport;
}

/** Shows "Add <name>?" for a record built from a being code or a library being. */
export function showCompanionImportConfirm(companion: CustomCompanion): void {
  if (!companion || typeof companion !== 'object' || !isCompanionId(companion.id)) {
    console.warn('A companion to import was skipped: its id is not a companion id.');
    return;
  }
  document.getElementById(CONFIRM_ID)?.remove();

  const overlay = document.createElement('div');
  overlay.id = CONFIRM_ID;
  overlay.className = 'companion-import-overlay';
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-labelledby', 'companionImportTitle');

  const box = document.createElement('div');
  box.className = 'companion-import-box';

  const title = document.createElement('h2');
  title.id = 'companionImportTitle';
  title.className = 'companion-import-title';
  const glyph = document.createElement('span');
  glyph.className = 'companion-import-glyph';
  glyph.setAttribute('aria-hidden', 'true');
  glyph.textContent = typeof companion.glyph === 'string' ? companion.glyph : '';
  title.append(glyph, document.createTextNode(` Add ${String(companion.name ?? '')}?`));

  const line = document.createElement('p');
  line.className = 'companion-import-line';
  const name = document.createElement('strong');
  name.textContent = String(companion.name ?? '');
  line.append(name, document.createTextNode(` · ${importElementLabel(companion)}`));

  box.append(title, line);
  if (hasText(companion.primaryFunction)) {
    const role = document.createElement('p');
    role.className = 'companion-import-role';
    role.textContent = companion.primaryFunction;
    box.append(role);
  }

  // A stranger's model and temperature can cost the user money: shown, applied only when ticked.
  const suggestion = suggestedSettingsText(companion);
  if (suggestion) {
    const line = document.createElement('p');
    line.className = 'companion-import-suggestion';
    line.textContent = suggestion;
    const label = document.createElement('label');
    label.className = 'companion-import-use-suggested';
    const tick = document.createElement('input');
    tick.type = 'checkbox';
    tick.id = USE_SUGGESTED_ID;
    tick.checked = false;
    label.append(tick, document.createTextNode(' Use its suggested model and temperature'));
    box.append(line, label);
  }

  const actions = document.createElement('div');
  actions.className = 'companion-import-actions';
  const cancel = makeButton('Cancel', 'companion-import-cancel', closeCompanionImportConfirm);
  const add = makeButton('Add', 'companion-import-add', confirmCompanionImport);
  actions.append(cancel, add);
  box.append(actions);

  overlay.append(box);
  overlay.addEventListener('click', (event) => {
    if (event.target === overlay) closeCompanionImportConfirm();
  });
  overlay.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.stopPropagation();
      closeCompanionImportConfirm();
    }
  });
  document.body.append(overlay);
  _pendingCompanionImport = companion;
  add.focus();
}

/** Removes the confirmation and forgets the pending record. */
export function closeCompanionImportConfirm(): void {
  document.getElementById(CONFIRM_ID)?.remove();
  _pendingCompanionImport = null;
}

/** The Add button: admits the pending record by the being-code road. */
export function confirmCompanionImport(): void {
  const companion = _pendingCompanionImport;
  const useSuggested = (document.getElementById(USE_SUGGESTED_ID) as HTMLInputElement | null)?.checked === true;
  closeCompanionImportConfirm();
  if (!companion) return;
  if (!useSuggested) {
    companion.preferredModel = null;
    companion.preferredTemperature = null;
  }
  // The user agreed to the elements the confirmation showed, missing ones included.
  if (!hasText(companion.elementPrimary)) companion.elementPrimary = 'air';
  if (!hasText(companion.elementSecondary)) companion.elementSecondary = 'fire';
  admitCompanion(companion, 'being-code');
}

// --- the summoning gate ---

const GATE_ID = 'summoningGateOverlay';
let settleOpenGate: ((goOn: boolean) => void) | null = null;

/** The last pause before the wizard seals a new companion: true goes on, false goes back. */
export function _showSummoningGate(name: string): Promise<boolean> {
  document.getElementById(GATE_ID)?.remove();
  settleOpenGate?.(false);
  settleOpenGate = null;

  return new Promise<boolean>((resolve) => {
    const overlay = document.createElement('div');
    overlay.id = GATE_ID;
    overlay.className = 'summoning-gate-overlay';
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-labelledby', 'summoningGateCall');

    const box = document.createElement('div');
    box.className = 'summoning-gate-box';
    const call = document.createElement('p');
    call.id = 'summoningGateCall';
    call.className = 'summoning-gate-call';
    call.textContent = `You are about to call ${String(name ?? '')} into being.`;
    const warning = document.createElement('p');
    warning.className = 'summoning-gate-warning';
    warning.textContent =
      'What you have shaped is what will answer. Some companions are generous. Some are demanding. Some will ask things of you.';
    const intention = document.createElement('p');
    intention.className = 'summoning-gate-intention';
    const em = document.createElement('em');
    em.textContent = 'Enter with intention.';
    intention.append(em);

    const actions = document.createElement('div');
    actions.className = 'summoning-gate-actions';
    const back = document.createElement('button');
    back.type = 'button';
    back.className = 'summoning-gate-back';
    back.textContent = 'Return to Wizard';
    const onward = document.createElement('button');
    onward.type = 'button';
    onward.className = 'summoning-gate-add';
    onward.textContent = 'Add companion';
    actions.append(back, onward);
    box.append(call, warning, intention, actions);
    overlay.append(box);

    const settle = (goOn: boolean): void => {
      if (settleOpenGate !== settle) return;
      settleOpenGate = null;
      overlay.remove();
      resolve(goOn);
    };
    settleOpenGate = settle;
    back.addEventListener('click', () => settle(false));
    onward.addEventListener('click', () => settle(true));
    // The gate asks for a choice: neither the backdrop nor Escape dismisses it.
    overlay.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') event.stopPropagation();
    });
    document.body.append(overlay);
    onward.focus();
  });
}

// --- deleting ---

/** The Delete button of a companion card. */
export async function deleteCompanionConfirm(companionId: string): Promise<void> {
  const companion = getCustomCompanion(companionId);
  if (!companion) return;
  const confirmed = await confirmWithUser(
    `Delete ${companion.name}? This will remove all conversation history with this companion.`,
    { confirmLabel: 'Delete', danger: true },
  );
  if (!confirmed) return;
  const id = companion.id;

  dropCircleMember(id);
  const history = conversations.get(id);
  removeCompanionEntries(id);
  deleteConversation(id);
  if (currentChat === id) openChat(startupChatId());

  try {
    deleteCustomCompanion(id);
  } catch (err) {
    // The record is still stored: put the companion back so a later save cannot drop its chat.
    console.warn('A companion could not be deleted:', err);
    registerCustomCompanion(companion);
    if (history) conversations.set(id, history);
    redrawCompanionLists();
    showCompanionError(err instanceof Error ? err.message : 'The companion could not be deleted.');
    return;
  }
  if (isIncognitoMode) forgetStoredHistory(id);
  else saveConversationsNow();
  redrawCompanionLists();
}

/** While incognito the deleted companion's stored history still goes, and nothing else is written. */
function forgetStoredHistory(chatId: string): void {
  if (!forgetStoredHistories([chatId])) {
    showCompanionError('The companion was deleted, but its stored conversation could not be removed yet.');
  }
}
