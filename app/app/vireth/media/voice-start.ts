// Hands the voice units their places: speaking goes to the deferred reply step and the voice
// switch at start, dictation to the microphone button and its shortcut, ambient sound to the
// chat switch; the settings, keys, the engine check and the ambient controls run once the page
// is ready.
import { chatSwitchHooks } from '../chat/switching/chat-switching';
import { provideShellOperation } from '../shell/shell-operations';
import { initAmbientSystem, updateAmbientForSovereign } from './ambient-sound/ambient-sound';
import { toggleVoiceInput } from './speech-input/voice-input';
import { initSpeechOutput } from './speech-output/speech-output';
import { initVoiceSystem } from './voice-settings/voice-settings';

export function startVoice(): void {
  initSpeechOutput();
  document.getElementById('micBtn')?.addEventListener('click', () => void toggleVoiceInput());
  provideShellOperation('toggleVoiceInput', () => void toggleVoiceInput());
  chatSwitchHooks.updateAmbientForSovereign = updateAmbientForSovereign;
}

export function initVoiceOnReady(): void {
  void initVoiceSystem().catch((err: unknown) => console.error('[Voice] Start failed:', err));
  initAmbientSystem();
}
