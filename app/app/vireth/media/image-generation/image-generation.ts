// One image turn: the user's text goes to the image model with the look of the chat's beings,
// the images come back into the chat as a reply, and the chat's own model either acknowledges
// that none came or, for a turn started from chat, comments on the new image. The turn is the
// chat's one running request: Stop ends it, and every request in it has a time-out.
import { SERVICE_ADDRESSES } from '../../../vireth-data/build-addresses';
import { buildSystemPrompt } from '../../mind/prompts/system-prompt';
import { stripMoodTag } from '../../mind/tags/emergence-tags';
import { showErrorNotification, showRequestErrorNotification } from '../../shell/error-banner';
import { checkCSAMViolation, SAFETY_REFUSAL } from '../../chat/send/safety-check';
import {
  conversations,
  currentAbortController,
  currentChat,
  ensureConversation,
  isGenerating,
  saveConversations,
  setGenerating,
  type ConversationMessage,
} from '../../chat/store/conversation-store';
import {
  buildMultimodalContent,
  createAbortController,
  releaseAbortController,
  requestWholeReply,
  type ApiMessage,
  type ChatServiceRequest,
} from '../../chat/service/model-service-client';
import { getOpenRouterKey } from '../../chat/settings/openrouter-key';
import { getCurrentModelInfo } from '../../chat/service/model-in-use';
import { currentBackend, localServerAddress } from '../../chat/settings/settings-controls';
import { addMessageToDOM } from '../../chat/view/message-view';
import { removeTypingIndicator, showTypingIndicator } from '../../chat/reply/streamed-reply';
import { postProcessResponse } from '../../chat/reply/reply-cleanup';
import { resetInput, showSendButton, showStopButton } from '../../chat/send/send-message';
import { getImageAspectRatio, getImageModel } from '../image-settings/image-settings';
import { buildImageSystemPrompt } from '../image-intent/image-prompts';
import { PAGE_ADDRESS_RULES } from '../image-viewer/page-address-rules';
import {
  companionReplyText,
  errorInsideSuccess,
  imageContextBlock,
  imageErrorMessage,
  imageRequestFields,
  imageRequestMessages,
  readImageReply,
} from './image-reply';

/** Waiting for the image service's head; the body then has a bound of its own. */
export const IMAGE_REQUEST_TIMEOUT_MS = 150_000;
/**
 * The head and the body are timed apart, so a slow image request may take up to 150 s + 120 s =
 * 270 s before it is given up.
 */
export const IMAGE_BODY_TIMEOUT_MS = 120_000;
/** The acknowledgement and the reflection: short replies. */
export const COMPANION_REPLY_TIMEOUT_MS = 60_000;
/**
 * Counted from the moment the new image is drawn; a Stop within it cancels the comment before any
 * request is made.
 */
export const REFLECTION_PAUSE_MS = 600;

export const NO_IMAGE_MODEL_TEXT = 'No image model selected. Set one in Settings > Image Generation.';
export const NO_KEY_TEXT = 'API key required for image generation.';
export const INTERRUPTED_TEXT =
  'Image generation was interrupted (it can stall if the app is backgrounded mid-generation). Tap the image button to try again.';

/**
 * Sent as the last system message of the acknowledgement request and never appended to the
 * history, so later turns do not carry it.
 */
const ACKNOWLEDGEMENT_NOTE =
  '[Hidden note: an image was just attempted for this request, but the image model produced none. Acknowledge this honestly and briefly, in character. Describe no image and imply none exists. One or two sentences at most.]';

function reflectionInstruction(): string {
  return (
    "You have just made this image for the user, in answer to their request. Look at it and comment briefly on what you see, how it turned out and what you notice — in character, in one to three sentences, reacting to it as your own creation rather than describing it mechanically."
  );
}

function messageInput(): HTMLTextAreaElement | null {
  return document.getElementById('messageInput') as HTMLTextAreaElement | null;
}

/**
 * A page with an opaque origin reports the string "null", not an empty value, so both are tested
 * before the product address stands in.
 */
function referer(): string {
  const origin = typeof location !== 'undefined' ? location.origin : '';
  return origin && origin !== 'null' ? origin : SERVICE_ADDRESSES.PRODUCT_SITE;
}

/**
 * Tells a Stop from a real failure. Once the controller is aborted any Error counts as a Stop,
 * whatever its name, except a TimeoutError, which must still reach the user as an interruption. A
 * thrown value that is not an Error is treated as a failure.
 */
function isAbort(err: unknown, controller: AbortController): boolean {
  return err instanceof Error && err.name !== 'TimeoutError' && (controller.signal.aborted || err.name === 'AbortError');
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** One turn's chat and what it may touch: it draws only while its chat is on screen. */
class Turn {
  /**
   * The three are fixed when the turn starts, because the user may open another chat while the
   * requests run; reading the current chat later would put the reply in the wrong place.
   */
  constructor(
    readonly chatId: string,
    readonly history: ConversationMessage[],
    readonly controller: AbortController,
  ) {}

  /**
   * Evaluated anew at each use, so drawing stops when the user leaves the chat and resumes when
   * they come back.
   */
  get onScreen(): boolean {
    return currentChat === this.chatId;
  }

  /**
   * Appends to the chat's history while it still exists (a deleted chat is not brought back);
   * the message's position, or null when it was dropped.
   */
  append(message: ConversationMessage): number | null {
    // Compares the array itself, not just whether the id exists: a chat deleted and started again
    // under the same id has another array, and the late reply is dropped there too.
    if (conversations.get(this.chatId) !== this.history) {
      console.warn('[ImageGen] The chat was removed while its image turn ran; the reply is dropped');
      return null;
    }
    this.history.push(message);
    saveConversations();
    // With two messages stored, the push makes three and the result is 2. Position 0 is valid, so
    // callers must compare with null rather than test for a falsy value.
    return this.history.length - 1;
  }

  typing(isImage: boolean): void {
    if (this.onScreen) showTypingIndicator(isImage);
  }

  stopTyping(): void {
    if (this.onScreen) removeTypingIndicator();
  }

  /**
   * Skipping the drawing loses nothing of a reply, since append has already stored it in the
   * history.
   */
  draw(...args: Parameters<typeof addMessageToDOM>): void {
    if (this.onScreen) addMessageToDOM(...args);
  }
}

/**
 * System messages go before the cut, so they do not use up the count. Content that is not a string
 * becomes empty text but keeps its place, and image addresses stored on a message are not sent
 * along.
 */
function recentMessages(history: readonly ConversationMessage[], count: number): ApiMessage[] {
  return history
    .filter((m) => (m.role as string) !== 'system')
    .slice(-count)
    .map((m) => ({ role: m.role, content: typeof m.content === 'string' ? m.content : '' }));
}

/** A short in-character reply of the chat's own model, on the backend the user chose. */
function companionRequest(turn: Turn, messages: ApiMessage[], maxTokens: number, apiKey: string): ChatServiceRequest {
  // Read when the request is built, so a backend changed while the image was being made applies to
  // this reply. The model is looked up by the turn's chat, not by the one on screen.
  const backend = currentBackend();
  return {
    backend,
    model: getCurrentModelInfo(turn.chatId).modelName,
    messages,
    stream: false,
    maxTokens,
    referer: referer(),
    title: true,
    signal: turn.controller.signal,
    apiKey,
    localBaseUrl: localServerAddress(),
  };
}

/**
 * Shared by the acknowledgement and the reflection. A refusal, a time-out or an empty reply ends
 * here without a banner, because the image turn itself is already settled and must not be reported
 * as failed.
 */
async function companionReply(turn: Turn, messages: ApiMessage[], maxTokens: number, apiKey: string, warning: string): Promise<void> {
  turn.typing(false);
  try {
    const reply = await requestWholeReply(companionRequest(turn, messages, maxTokens, apiKey), {
      headTimeoutMs: COMPANION_REPLY_TIMEOUT_MS,
      bodyTimeoutMs: COMPANION_REPLY_TIMEOUT_MS,
    });
    // Comes before the checks below, so that each early return leaves no typing indicator behind.
    turn.stopTyping();
    if (!reply.ok) return;
    const text = companionReplyText(reply.body).trim();
    if (!text) return;
    // The cleanup gets the part of the chat id before its first hyphen: "abc-2" gives "abc", and
    // an id without a hyphen is passed whole. Cleaning can leave nothing, hence the second empty
    // check.
    const cleaned = stripMoodTag(postProcessResponse(text, turn.chatId.split('-')[0]));
    if (!cleaned) return;
    const timestamp = Date.now();
    const index = turn.append({ role: 'assistant', content: cleaned, timestamp });
    if (index !== null) turn.draw(cleaned, 'assistant', undefined, timestamp, index);
  } catch (err) {
    turn.stopTyping();
    if (!isAbort(err, turn.controller)) console.warn(warning, messageOf(err));
  }
}

/**
 * The user's request is already the latest message in the history, so the hidden note follows
 * directly after it.
 */
function acknowledge(turn: Turn, apiKey: string): Promise<void> {
  const messages: ApiMessage[] = [
    { role: 'system', content: buildSystemPrompt(turn.chatId) },
    ...recentMessages(turn.history, 8),
    { role: 'system', content: ACKNOWLEDGEMENT_NOTE },
  ];
  return companionReply(turn, messages, 200, apiKey, '[ImageGen] Acknowledgment call failed:');
}

/**
 * Resolves true when the full time has passed and false when the signal aborts; it never rejects,
 * so the caller needs only a test.
 */
function pause(ms: number, signal: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    // An already aborted signal fires no further abort event; without this check the pause would
    // run out and report true after a Stop.
    if (signal.aborted) return resolve(false);
    const timer = setTimeout(() => resolve(true), ms);
    signal.addEventListener('abort', () => {
      clearTimeout(timer);
      resolve(false);
    }, { once: true });
  });
}

/**
 * The recent messages already include the stored image reply, but only as text; the picture itself
 * travels in the closing user message.
 */
async function reflect(turn: Turn, addresses: string[], apiKey: string): Promise<void> {
  // The image shows first.
  if (!(await pause(REFLECTION_PAUSE_MS, turn.controller.signal))) return;
  const messages: ApiMessage[] = [
    { role: 'system', content: buildSystemPrompt(turn.chatId) },
    ...recentMessages(turn.history, 6),
    { role: 'user', content: buildMultimodalContent(reflectionInstruction(), addresses) },
  ];
  await companionReply(turn, messages, 300, apiKey, '[ImageGen] Image reflection failed (non-critical):');
}

async function requestImage(turn: Turn, text: string, isAutoTriggered: boolean, model: string, apiKey: string): Promise<void> {
  let prompt = buildImageSystemPrompt(turn.chatId, text);
  // The history already holds the current request, so in a chat that was empty before it only one
  // message has content, and the context block, which needs two, is empty.
  if (isAutoTriggered) prompt += imageContextBlock(turn.history);
  const ratio = getImageAspectRatio();
  console.log('[ImageGen] Request:', model, ratio);
  const reply = await requestWholeReply(
    {
      backend: 'openrouter',
      model,
      messages: imageRequestMessages(prompt, text),
      stream: false,
      referer: referer(),
      title: true,
      extraFields: imageRequestFields(ratio),
      signal: turn.controller.signal,
      apiKey,
    },
    { headTimeoutMs: IMAGE_REQUEST_TIMEOUT_MS, bodyTimeoutMs: IMAGE_BODY_TIMEOUT_MS },
  );
  // Throwing hands the text to the catch in sendImageGeneration, which shows it in the error
  // banner.
  if (!reply.ok) throw new Error(imageErrorMessage(reply.status, reply.body));
  if (reply.body === undefined) throw new Error('The image service sent a reply that could not be read');
  // Must come before the images are read: an error record holds no addresses and would otherwise
  // pass for a reply without an image and be acknowledged as one.
  const reported = errorInsideSuccess(reply.body);
  if (reported !== null) throw new Error(reported);
  const { text: replyText, addresses } = readImageReply(reply.body, PAGE_ADDRESS_RULES);
  console.log('[ImageGen] Response:', replyText.length, addresses.length);
  turn.stopTyping();
  // Any text the image model sent without a usable address is discarded here; the chat's own model
  // answers instead.
  if (addresses.length === 0) return acknowledge(turn, apiKey);
  const timestamp = Date.now();
  const stored: ConversationMessage = { role: 'assistant', content: replyText, timestamp, imageGenerated: addresses.length, generatedImageUrls: addresses };
  const index = turn.append(stored);
  // The chat is gone, so there is neither anything to draw nor a conversation to comment in.
  if (index === null) return;
  turn.draw(replyText, 'assistant', undefined, timestamp, index, addresses, addresses.length);
  // The comment sends the picture back, so it needs a chat model with vision. Awaiting it keeps
  // the turn running, and Stop still reaches it.
  if (isAutoTriggered && getCurrentModelInfo(turn.chatId).specs.vision) await reflect(turn, addresses, apiKey);
}

/**
 * Runs one image turn with the given text, or the message input's when none is given. Never
 * fails to its caller: every failure ends in the error banner or a console line.
 */
export async function sendImageGeneration(prefilledMessage?: string, isAutoTriggered = false): Promise<void> {
  const input = messageInput();
  // An empty given text falls back to the input as well. Only the input's text is trimmed.
  const text = prefilledMessage ? prefilledMessage : (input?.value ?? '').trim();
  // Nothing is awaited between this test and setGenerating(true) below, so two quick calls cannot
  // both start a turn.
  if (!text || isGenerating) return;
  // The same check as a sent message: a refused text never reaches the image model.
  if (checkCSAMViolation(text)) {
    // Drawn directly and not through a Turn, so neither the refused text nor this answer enters
    // the history here.
    addMessageToDOM(SAFETY_REFUSAL, 'assistant');
    resetInput(input);
    return;
  }
  // The model and the key are checked before the turn takes the busy mark, so these returns have
  // nothing to undo and leave the input as it is.
  const model = getImageModel();
  if (!model) {
    showErrorNotification(NO_IMAGE_MODEL_TEXT);
    return;
  }
  const apiKey = getOpenRouterKey();
  if (!apiKey) {
    showErrorNotification(NO_KEY_TEXT);
    return;
  }

  const chatId = currentChat;
  const controller = createAbortController();
  setGenerating(true, chatId);
  showStopButton();
  resetInput(input);
  // The turn must hold the stored array itself: append compares by identity, and a copy would have
  // every message dropped.
  const history = conversations.get(chatId) ?? ensureConversation(chatId);
  const turn = new Turn(chatId, history, controller);
  if (turn.onScreen) document.querySelector('#chatContainer > .invocation')?.remove();
  const timestamp = Date.now();
  const index = turn.append({ role: 'user', content: text, timestamp });
  // Turns only null into undefined; the first message's position 0 is kept.
  turn.draw(text, 'user', undefined, timestamp, index ?? undefined);
  turn.typing(true);

  try {
    await requestImage(turn, text, isAutoTriggered, model, apiKey);
  } catch (err) {
    // A failed request or an error thrown while its reply is checked arrives here with the
    // indicator still showing.
    turn.stopTyping();
    if (err instanceof Error && err.name === 'TimeoutError') showErrorNotification(INTERRUPTED_TEXT);
    else if (!isAbort(err, controller)) showRequestErrorNotification(`Image generation failed: ${messageOf(err)}`);
  } finally {
    // A newer request that took the handle after Stop keeps its busy mark.
    const owned = releaseAbortController(controller) || currentAbortController === null;
    // The mark is cleared when this turn still held the handle or when nobody holds one, as when
    // Stop has emptied it and no new request has begun.
    if (owned) {
      setGenerating(false);
      showSendButton();
    }
  }
}
