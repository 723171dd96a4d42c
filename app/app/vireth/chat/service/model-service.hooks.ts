// Test build only: the model service client, clean-up and budget, reachable from browser tests.
import { estimateTokens, pruneConversationHistory } from '../send/context-budget';
import { updateContextMeter } from '../send/context-meter';
import { fetchOllamaModelSpecs, getCurrentModelInfo, renderSovereignModelOverrides, setSovereignModel } from './model-in-use';
import {
  cancelCurrentRequest,
  createAbortController,
  readStreamedReply,
  releaseAbortController,
  requestChatText,
  sendStreamingRequest,
  type ChatServiceRequest,
  type StreamOutcome,
} from './model-service-client';
import { getModelSpecs } from './model-specs';
import { deduplicateSpeakerNames, postProcessResponse } from '../reply/reply-cleanup';

/** A streamed request on the shared handle, read to its end; failures come back as text. */
async function streamChatReply(request: ChatServiceRequest): Promise<StreamOutcome & { pieces: string[] } | { failed: string; name: string }> {
  // Made before the try, so the finally can reach it; a throw here would reject instead of coming
  // back as `failed`.
  const controller = createAbortController();
  const pieces: string[] = [];
  try {
    // The signal follows the spread, so it replaces one carried by `request`.
    const response = await sendStreamingRequest({ ...request, signal: controller.signal });
    // Awaited inside the try, so a rejected read reaches the catch and the controller is held
    // until reading ends.
    const outcome = await readStreamedReply(response, { controller, apiKey: request.apiKey, onText: (p) => pieces.push(p) });
    return { ...outcome, pieces };
  } catch (err) {
    // A thrown value that is no Error, such as 'x', gives failed 'x' and an empty name.
    return { failed: err instanceof Error ? err.message : String(err), name: err instanceof Error ? err.name : '' };
  } finally {
    // Runs on both return paths.
    releaseAbortController(controller);
  }
}

/**
 * Apart from `streamChatReply` these are the modules' own functions, so `getModelSpecs` here reads
 * the same `ollamaModelCache`.
 */
export const hooks = {
  streamChatReply,
  requestChatText,
  cancelCurrentRequest,
  postProcessResponse,
  deduplicateSpeakerNames,
  estimateTokens,
  pruneConversationHistory,
  getModelSpecs,
  fetchOllamaModelSpecs,
  getCurrentModelInfo,
  updateContextMeter,
  renderSovereignModelOverrides,
  setSovereignModel,
};
