// What the chat store and the settings panel ask of the parts around them (the message view,
// the context meter and model specs, the error banner, the confirmation dialog, the image
// settings). Each is filled in by its owner as the page starts, so these modules stay usable
// on their own and in tests.
import type { ModelSpec } from '../../../vireth-data/model-catalog';
import { showConfirm } from '../../core/host-dialogs';
import { showErrorNotification } from '../../shell/error-banner';

export interface ChatSurroundings {
  /** The single error banner. */
  showError(message: string): void;
  /** A yes-or-no question; resolves to the user's answer. */
  confirm(message: string): Promise<boolean>;
  /** Draws the chat's conversation again when it is on screen. */
  redrawChat(chatId: string): void;
  updateContextMeter(): void;
  /**
   * Stops a running reply and waits for its end, so emptying a chat never leaves that reply
   * alone in it; false (with the banner) when it did not end.
   */
  stopReplyFirst(): Promise<boolean>;
}

export const chatSurroundings: ChatSurroundings = {
  showError: (message) => void showErrorNotification(message),
  confirm: (message) => showConfirm(message),
  redrawChat: () => {},
  updateContextMeter: () => {},
  stopReplyFirst: async () => true,
};

/** What a change of backend, model or parameters mode sets off elsewhere. */
export interface ModelSwitching {
  /** The context budget and meter follow a new model. */
  handleModelSwitch(): void;
  /** Puts a model's recommended sampling values on the sliders. */
  applyRecommendedSettings(spec: ModelSpec): void;
  /** The model specs of the global model choice, when it is known. */
  globalModelSpec(): ModelSpec | undefined;
  /** Measures a local model's window on the local server. */
  fetchOllamaModelSpecs(modelName: string): void;
  /** The local server address changed: its models are measured again. */
  forgetMeasuredLocalModels(): void;
  /** Mirrors the parameters mode ("auto" applies recommended values). */
  setAutoAdjustSettings(on: boolean): void;
  /** The image settings refresh after a default image model was stored. */
  initImageGenSettings(): void;
}

export const modelSwitching: ModelSwitching = {
  handleModelSwitch: () => chatSurroundings.updateContextMeter(),
  applyRecommendedSettings: () => {},
  globalModelSpec: () => undefined,
  fetchOllamaModelSpecs: () => {},
  forgetMeasuredLocalModels: () => {},
  setAutoAdjustSettings: () => {},
  initImageGenSettings: () => {},
};
