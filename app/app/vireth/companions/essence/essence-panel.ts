// The Essence panel of the open space: the model writes the presence that arose there up as a
// soul document, shown as it arrives; once it is complete it can be copied, saved as a text
// file, or summoned as a companion. A generation belongs to the panel that started it: closed,
// its request is stopped and whatever it still receives is dropped.
import { closeOnEscape, dialogFrame } from '../../core/dialog-frame';
import { makeButton, makeElement } from '../../core/dom-elements';
import { generateCompanionId } from '../../core/companion-registry';
import { writeToClipboard } from '../../core/clipboard';
import { saveTextAsDownload } from '../../core/file-download';
import { showToast } from '../../core/toast';
import { conversations } from '../../chat/store/conversation-store';
import { readStreamedReply, requestChatText, sendStreamingRequest } from '../../chat/service/model-service-client';
import { openSpaceElements } from '../../mind/circles/open-space';
import { showCopyToast } from '../../shell/copy-toast';
import { closeOnBackdropClick } from '../../shell/settings-dialog';
import { _quickSummonCompanion } from '../admission';
import { soulDocConnection } from '../soul-import/soul-doc-call';
import { essenceElementNames, essenceFileName, essenceMessages, essenceTranscript, _parseSoulDocTextToCompanion } from './essence-rules';

export const PANEL_ID = 'soulDocPanel';
/**
 * Key of the conversation in the store that the essence is written from.
 */
const OPEN_SPACE = 'openspace';
export const NO_CONVERSATION = 'No conversation to extract from';
export const NO_ESSENCE = 'No essence to build from';
export const NO_KEY = 'No API key configured. Add your OpenRouter key in Settings.';
export const STALLED = 'The reply stalled and was stopped.';
const TOAST_MS = 2500;
/** Waiting for the reply (local) or for its first data (OpenRouter); the stream then has its idle watchdog. */
export const ESSENCE_TIMEOUTS = { startMs: 300_000, idleMs: 60_000 };

/**
 * One panel together with its generation. The controller belongs to the panel, so closing it stops
 * its own request and no other.
 */
interface EssencePanel {
  overlay: HTMLElement;
  content: HTMLElement;
  actions: HTMLElement;
  controller: AbortController;
}

/**
 * The panel on screen, or null. A running generation compares its own panel with this one to learn
 * whether it was closed or replaced in the meantime.
 */
let openPanel: EssencePanel | null = null;
/** The text of the essence in the open panel; null once the panel is closed. */
let _soulDocumentText: string | null = null;

export function soulDocumentText(): string | null {
  return _soulDocumentText;
}

/**
 * Asked before a generation touches the shared text or the page. A closed or replaced panel fails
 * the first test; one whose overlay was taken out of the page in some other way fails the second.
 */
function isCurrent(panel: EssencePanel): boolean {
  return openPanel === panel && panel.overlay.isConnected;
}

/**
 * Clears the shared state before aborting, so whatever the abort sets off finds isCurrent false
 * and writes nothing. It also works with no panel open.
 */
export function closeSoulDocPanel(): void {
  const panel = openPanel;
  openPanel = null;
  _soulDocumentText = null;
  panel?.controller.abort();
  panel?.overlay.remove();
  document.getElementById(PANEL_ID)?.remove();
}

/**
 * Only builds the dialog: showOpenSpaceSoulDocPanel makes it the open panel and puts it in the
 * page.
 */
function buildPanel(): EssencePanel {
  const { overlay, box } = dialogFrame({
    id: PANEL_ID,
    overlayClass: 'modal-overlay active essence-overlay',
    boxClass: 'modal-content essence-box',
    labelledBy: 'soulDocPanelTitle',
  });
  const header = makeElement('div', 'modal-header essence-header');
  const titles = makeElement('div', 'essence-titles');
  const title = makeElement('h2', 'modal-title', 'Essence');
  title.id = 'soulDocPanelTitle';
  titles.append(title, makeElement('p', 'essence-subtitle', 'Extracted from the Open Chat conversation'));

  const actions = makeElement('div', 'essence-actions');
  // Hidden until the generation has ended well. completeText reads this same flag as the sign that
  // the text is whole, so showing the row early would release a partial essence.
  actions.hidden = true;
  const summon = makeButton('✦ Summon', 'btn primary small', () => summonFromSoulDocument());
  summon.title = 'Add as companion';
  const copy = makeButton('Copy', 'btn secondary small', () => copySoulDocument());
  copy.title = 'Copy to clipboard';
  const save = makeButton('↓ Save', 'btn secondary small', () => downloadSoulDocument());
  save.title = 'Download as .txt';
  actions.append(summon, copy, save);
  const close = makeButton('✕', 'modal-close', () => closeSoulDocPanel());
  close.title = 'Close';
  close.setAttribute('aria-label', 'Close');
  header.append(titles, actions, close);

  const content = makeElement('div', 'essence-content');
  content.id = 'soulDocContent';
  content.append(makeElement('div', 'essence-pulse', '✦'), makeElement('p', 'essence-loading', 'Distilling the companion…'));
  box.append(header, content);
  closeOnBackdropClick(overlay, closeSoulDocPanel);
  closeOnEscape(overlay, closeSoulDocPanel);
  return { overlay, content, actions, controller: new AbortController() };
}

/** The "✦ Essence" button: opens the panel and starts writing the essence. */
export function showOpenSpaceSoulDocPanel(): void {
  // A conversation that holds nothing but system messages counts as empty, since essenceTranscript
  // would leave them all out.
  const history = conversations.get(OPEN_SPACE) ?? [];
  if (!history.some((m) => m.role !== ('system' as string))) {
    showToast(NO_CONVERSATION, TOAST_MS);
    return;
  }
  // Stops a generation that is still running. It has to come before the new panel is set, because
  // it clears openPanel and the text.
  closeSoulDocPanel();
  const panel = buildPanel();
  openPanel = panel;
  _soulDocumentText = '';
  // In the page before the generation starts, since isCurrent needs a connected overlay.
  document.body.append(panel.overlay);
  void generateOpenSpaceSoulDocument(panel);
}

/**
 * The first call replaces the loading lines with a single block, and later calls reuse it. Setting
 * textContent shows any markup in the reply as plain characters.
 */
function showDocument(panel: EssencePanel, text: string): void {
  let block = panel.content.querySelector<HTMLElement>('.essence-text');
  if (!block) {
    block = makeElement('pre', 'essence-text');
    panel.content.replaceChildren(block);
  }
  block.textContent = text;
}

/**
 * Replaces the loading lines or the partial text, and hides the actions so that completeText
 * yields nothing.
 */
function showFailure(panel: EssencePanel, message: string): void {
  const box = makeElement('div', 'creation-error essence-error');
  box.setAttribute('role', 'alert');
  box.append(makeElement('strong', '', 'Generation failed'), makeElement('p', 'essence-error-detail', message));
  panel.content.replaceChildren(box);
  panel.actions.hidden = true;
}

/** Writes the essence into the panel that asked for it. */
export async function generateOpenSpaceSoulDocument(panel: EssencePanel | null = openPanel): Promise<void> {
  if (!panel) return;
  const history = conversations.get(OPEN_SPACE) ?? [];
  const messages = essenceMessages(essenceTranscript(history), essenceElementNames(openSpaceElements));
  const connection = soulDocConnection();
  const local = connection.backend === 'local';
  // Shared by both backends, each of which adds its own stream flag below. The signal is what lets
  // closeSoulDocPanel stop the request.
  const request = {
    backend: connection.backend,
    model: connection.model,
    messages: messages.map((m) => ({ role: m.role, content: m.content })),
    temperature: 0.7,
    referer: local ? null : connection.referer,
    title: false,
    apiKey: local ? undefined : connection.apiKey,
    localBaseUrl: connection.localBaseUrl,
    signal: panel.controller.signal,
    timeoutMs: ESSENCE_TIMEOUTS.startMs,
  };
  try {
    // Thrown inside the try, so a missing key is shown in the same failure box as a refused
    // request.
    if (!local && !connection.apiKey) throw new Error(NO_KEY);
    if (local) {
      // The local reply arrives in one piece, so startMs alone bounds the wait and no idle
      // watchdog is involved.
      const reply = await requestChatText({ ...request, stream: false });
      if (!reply.ok) throw new Error(`Ollama error: ${reply.status}`);
      if (!isCurrent(panel)) return;
      _soulDocumentText = reply.text;
      showDocument(panel, reply.text);
    } else {
      const response = await sendStreamingRequest({ ...request, stream: true });
      if (!response.ok) {
        // The error body is not read, so it is cancelled. A failing cancel is swallowed to let the
        // status below be the error that is reported.
        response.body?.cancel().catch(() => undefined);
        throw new Error(`API error: ${response.status}`);
      }
      if (!isCurrent(panel)) return;
      // Takes the loading lines away once the service has answered, even before the first piece of
      // text.
      showDocument(panel, '');
      let text = '';
      const outcome = await readStreamedReply(response, {
        controller: panel.controller,
        idleMs: ESSENCE_TIMEOUTS.idleMs,
        // Pieces are joined in the order they arrive: "Na" and then "me: Ash" show as "Name: Ash".
        // The shared text is partial during this time, which is why the actions stay hidden.
        onText: (piece) => {
          if (!isCurrent(panel) || !piece) return;
          text += piece;
          _soulDocumentText = text;
          showDocument(panel, text);
        },
      });
      // A panel closed during the stream ends here quietly, before its aborted outcome could be
      // turned into an error.
      if (!isCurrent(panel)) return;
      // Only a stream that ended cleanly is a whole essence.
      if (outcome.end === 'error') throw new Error(outcome.message || 'The service reported an error.');
      if (outcome.end === 'idle') throw new Error(STALLED);
      // Any other end counts as a failure too, even if much of the text has arrived: the catch
      // drops the partial text and shows the message in its place.
      if (outcome.end !== 'done') throw new Error(outcome.message || 'Connection interrupted during response');
    }
    // Reached only with a whole reply, on either backend; from here on completeText returns it.
    panel.actions.hidden = false;
  } catch (err) {
    // Closing the panel aborts the request, and the resulting rejection is no failure to report.
    if (!isCurrent(panel)) return;
    console.warn('[Essence] The essence could not be written:', err);
    _soulDocumentText = '';
    showFailure(panel, err instanceof Error && err.message ? err.message : String(err));
  }
}

/**
 * The text for the three buttons, or an empty string while it is still being written, after a
 * failure or with no panel open. Use this rather than _soulDocumentText, which also holds partial
 * text.
 */
function completeText(): string {
  return openPanel && !openPanel.actions.hidden ? (_soulDocumentText ?? '') : '';
}

/**
 * Does nothing without a complete essence. The toast waits until the clipboard promise has
 * resolved.
 */
export function copySoulDocument(): void {
  const text = completeText();
  if (!text) return;
  void writeToClipboard(text).then(() => showCopyToast('Essence copied'));
}

/**
 * The file name is built from the elements selected and the time at the moment of saving, not
 * those at the start of the generation.
 */
export function downloadSoulDocument(): void {
  const text = completeText();
  if (!text) return;
  saveTextAsDownload(text, essenceFileName(openSpaceElements, new Date()), 'text/plain;charset=utf-8');
}

/**
 * Reads the essence into a companion with a fresh id and hands it to admission. An empty essence
 * is answered with a toast here, where copying and saving stay silent.
 */
export function summonFromSoulDocument(): void {
  const text = completeText();
  if (!text) {
    showToast(NO_ESSENCE, TOAST_MS);
    return;
  }
  // Admitted before the panel closes: a record the store refuses leaves the essence on screen.
  if (_quickSummonCompanion(_parseSoulDocTextToCompanion(text, generateCompanionId()))) closeSoulDocPanel();
}

/**
 * Without the button in the page there is nothing to set up.
 */
export function initEssencePanel(): void {
  const button = document.getElementById('soulDocBtn');
  if (!button) return;
  button.title = 'Export Essence from this Open Chat session';
  button.setAttribute('aria-label', 'Export Essence');
  button.addEventListener('click', () => showOpenSpaceSoulDocPanel());
}
