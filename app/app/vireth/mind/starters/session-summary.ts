// The session summary: one request for a short prose summary of the chat on screen, shown in
// a dialog from which it can be copied. A chat-side request: it takes the busy mark and the
// shared abort handle, and nothing of it is stored.
import { SOULSTONE_META } from '../../../vireth-data/chat-registry';
import { sanitizeHTML } from '../../core/sanitize-html';
import { writeToClipboard } from '../../core/clipboard';
import { conversations, currentAbortController, currentChat, isGenerating, setGenerating } from '../../chat/store/conversation-store';
import { createAbortController, releaseAbortController, requestChatText } from '../../chat/service/model-service-client';
import { getOpenRouterKey } from '../../chat/settings/openrouter-key';
import { currentBackend, localServerAddress, selectedLocalModel, selectedOpenRouterModel } from '../../chat/settings/settings-controls';
import { formatMarkdown, sanitizeAssistantHTML } from '../../chat/view/message-format';
import { showSendButton, showStopButton } from '../../chat/send/send-message';
import { showErrorNotification, showRequestErrorNotification } from '../../shell/error-banner';
import { provideShellOperation } from '../../shell/shell-operations';
import { SERVICE_ADDRESSES } from '../../../vireth-data/build-addresses';
import { buildSummaryRequest, buildSummaryTranscript, SUMMARY_SYSTEM_MESSAGE } from './conversation-starter-rules';
import { makeButton } from '../../core/dom-elements';

/**
 * Shown when the request succeeds but brings back an empty text.
 */
const UNABLE = 'Unable to generate summary.';

/** The summary's own request, so closing the dialog never aborts another one. */
let summaryController: AbortController | null = null;

/**
 * Builds the dialog in its waiting state without attaching it. The ids matter: the functions that
 * fill, copy and close find the parts through them, so only one such dialog may be in the document
 * at a time.
 */
function buildDialog(): HTMLElement {
  const overlay = document.createElement('div');
  overlay.id = 'summaryModal';
  overlay.className = 'modal-overlay summary-modal active';
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-labelledby', 'summaryTitle');
  const box = document.createElement('div');
  box.className = 'modal-content summary-content-box';
  const header = document.createElement('div');
  header.className = 'modal-header';
  const title = document.createElement('h2');
  title.id = 'summaryTitle';
  title.className = 'modal-title';
  title.textContent = 'Session Summary';
  const x = makeButton('×', 'modal-close', closeSummaryModal);
  x.setAttribute('aria-label', 'Close');
  header.append(title, x);
  const body = document.createElement('div');
  body.id = 'summaryContent';
  body.className = 'summary-content';
  const dots = document.createElement('span');
  dots.className = 'typing-dots';
  for (let i = 0; i < 3; i++) dots.appendChild(document.createElement('span'));
  const waiting = document.createElement('span');
  waiting.textContent = ' Generating summary...';
  body.append(dots, waiting);
  const footer = document.createElement('div');
  footer.className = 'modal-footer';
  const close = makeButton('Close', 'btn secondary', closeSummaryModal);
  const copy = makeButton('Copy', 'btn primary', () => void copySummary());
  copy.id = 'copySummaryBtn';
  // Stays off until generateSessionSummary has placed a summary and stored its text on this
  // button.
  copy.disabled = true;
  footer.append(close, copy);
  box.append(header, body, footer);
  overlay.appendChild(box);
  return overlay;
}

/**
 * Checks the chat, takes the busy mark, shows the dialog, then sends the request. The finally
 * block ends what was begun here, unless the dialog was closed first, in which case
 * closeSummaryModal has already done so.
 */
export async function generateSessionSummary(): Promise<void> {
  // Chat, history and name are read before the first await, so switching chats while the request
  // runs does not change what is summarised.
  const chatId = currentChat;
  const history = conversations.get(chatId) ?? [];
  if (history.length < 2) {
    showErrorNotification('Need at least a few messages to generate a summary.');
    return;
  }
  // No await lies between this test and setGenerating(true), so two quick clicks cannot both get
  // past it.
  if (isGenerating) {
    showErrorNotification('Please wait for the current response to complete.');
    return;
  }
  const name = (Object.hasOwn(SOULSTONE_META, chatId) ? SOULSTONE_META[chatId]?.name : undefined) || chatId;
  const transcript = buildSummaryTranscript(history, name);
  const messages = [
    { role: 'system' as const, content: SUMMARY_SYSTEM_MESSAGE },
    { role: 'user' as const, content: buildSummaryRequest(transcript) },
  ];

  setGenerating(true);
  showStopButton();
  // Removes a dialog left from an earlier summary; otherwise lookups by id would find the old one
  // first.
  document.getElementById('summaryModal')?.remove();
  const dialog = buildDialog();
  document.body.appendChild(dialog);
  const controller = createAbortController();
  // The module variable lets closeSummaryModal reach this request, while the local constant stays
  // valid after that variable has been cleared or replaced.
  summaryController = controller;
  const backend = currentBackend();
  try {
    const reply = await requestChatText(
      backend === 'local'
        ? { backend, model: selectedLocalModel(), messages, stream: false, temperature: 0.5, localBaseUrl: localServerAddress(), signal: controller.signal }
        : {
            backend,
            model: selectedOpenRouterModel(),
            messages,
            stream: false,
            temperature: 0.5,
            // The origin names the app; the page's full address would say more than needed.
            referer: location.origin || SERVICE_ADDRESSES.PRODUCT_SITE,
            title: false,
            apiKey: getOpenRouterKey(),
            signal: controller.signal,
          },
    );
    const body = document.getElementById('summaryContent');
    if (!reply.ok) {
      // A failed request is reported as one, never shown as a summary.
      closeDialogOnly();
      // Without a message from the service the status stands in, for example "HTTP 503".
      showRequestErrorNotification(reply.message ?? `HTTP ${reply.status}`);
      return;
    }
    const summary = reply.text || UNABLE;
    // The dialog may have been closed during the await; the answer is then dropped instead of
    // written into a detached element.
    if (body && dialog.isConnected) {
      // Formatting comes first and sanitising last, so the filter sees the final markup, including
      // what formatMarkdown made.
      body.innerHTML = sanitizeAssistantHTML(formatMarkdown(summary));
      const copy = document.getElementById('copySummaryBtn') as HTMLButtonElement | null;
      if (copy) {
        copy.disabled = false;
        // Keeps the text as the model wrote it, so copying gives the Markdown source and not the
        // rendered HTML.
        copy.dataset.summary = summary;
      }
    }
  } catch (err) {
    // An abort is the user's own stop or close, so it shows no error. Other failures are written
    // into the dialog, which stays open.
    if (controller.signal.aborted) {
      closeDialogOnly();
    } else {
      const body = document.getElementById('summaryContent');
      if (body && dialog.isConnected) {
        const line = document.createElement('div');
        line.className = 'summary-error';
        // The message becomes part of an HTML string, so it goes through sanitizeHTML first.
        line.innerHTML = `Error generating summary: ${sanitizeHTML(err instanceof Error ? err.message : String(err))}`;
        body.replaceChildren(line);
      }
    }
  } finally {
    // Cleared only while it still points to this request: a later summary may have put its own
    // controller there.
    if (summaryController === controller) summaryController = null;
    // A request that took the slot after this one was closed or stopped keeps its busy mark.
    if (releaseAbortController(controller) || currentAbortController === null) {
      setGenerating(false);
      showSendButton();
    }
  }
}

/**
 * Takes the text from the button's data and not from the dialog's body. Until a summary has been
 * stored there is no text, and the call returns without touching the clipboard.
 */
export async function copySummary(): Promise<void> {
  const button = document.getElementById('copySummaryBtn') as HTMLButtonElement | null;
  const text = button?.dataset.summary;
  if (!button || !text) return;
  if (await writeToClipboard(text)) {
    button.textContent = 'Copied!';
    // The timer holds on to this button, so if the dialog closes within the two seconds it only
    // relabels a detached element.
    setTimeout(() => {
      button.textContent = 'Copy';
    }, 2000);
  } else {
    showErrorNotification('Failed to copy summary');
  }
}

/**
 * Takes away the dialog and leaves the request and the busy mark alone. generateSessionSummary
 * uses it where its own finally block still does the clearing up.
 */
function closeDialogOnly(): void {
  document.getElementById('summaryModal')?.remove();
}

/** Closes the dialog; a summary still being written is aborted (and only that request). */
export function closeSummaryModal(): void {
  // With no dialog on screen nothing is aborted, so calling this at other times has no effect.
  if (!document.getElementById('summaryModal')) return;
  closeDialogOnly();
  const controller = summaryController;
  // Null once the request has ended. Closing a finished summary therefore only removes the dialog
  // and leaves the busy mark of a reply begun since untouched.
  if (controller) {
    // Cleared before the abort, so a second close finds no request to end.
    summaryController = null;
    controller.abort();
    // Slot, busy mark and send button are given back at once, without waiting for the aborted
    // request to reach its finally block, so the user can send again straight away.
    releaseAbortController(controller);
    setGenerating(false);
    showSendButton();
  }
}

/**
 * Opens two ways in, the page's button and the named shell operations; both lead to the same
 * functions, so the checks at their start apply to each.
 */
export function initSessionSummary(): void {
  document.getElementById('summaryBtn')?.addEventListener('click', () => void generateSessionSummary());
  provideShellOperation('generateSessionSummary', () => void generateSessionSummary());
  provideShellOperation('closeSummaryModal', closeSummaryModal);
}
