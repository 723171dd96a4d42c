// Hands the voice units their places: speaking goes to the deferred reply step and the voice
// switch at start; the settings, keys and the engine check run once the page is ready.
import { initSpeechOutput } from './speech-output/speech-output';
import { initVoiceSystem } from './voice-settings/voice-settings';

export function startVoice(): void {
  initSpeechOutput();
}

export function initVoiceOnReady(): void {
  void initVoiceSystem().catch((err: unknown) => console.error('[Voice] Start failed:', err));
}
