// Page start of the model specs and context budget: the per-being models are read, and the
// settings panel, the chat store and the settings dialog are handed the operations they call.
import { provideShellOperation } from '../../shell/shell-operations';
import { chatSurroundings, modelSwitching } from '../switching/chat-surroundings';
import { updateContextMeter } from '../send/context-meter';
import { onPromptChange } from '../companion-mind';
import {
  applyRecommendedSettings,
  fetchOllamaModelSpecs,
  forgetMeasuredLocalModels,
  getCurrentModelInfo,
  handleModelSwitch,
  loadSovereignModelOverrides,
  renderSovereignModelOverrides,
  setAutoAdjustSettings,
} from '../service/model-in-use';

export function startModelInUse(): void {
  loadSovereignModelOverrides();
  chatSurroundings.updateContextMeter = updateContextMeter;
  onPromptChange(updateContextMeter);
  modelSwitching.handleModelSwitch = handleModelSwitch;
  modelSwitching.applyRecommendedSettings = applyRecommendedSettings;
  modelSwitching.globalModelSpec = () => getCurrentModelInfo().specs;
  modelSwitching.fetchOllamaModelSpecs = (name) => void fetchOllamaModelSpecs(name);
  modelSwitching.setAutoAdjustSettings = setAutoAdjustSettings;
  modelSwitching.forgetMeasuredLocalModels = forgetMeasuredLocalModels;
  provideShellOperation('renderSovereignModelOverrides', renderSovereignModelOverrides);
}
