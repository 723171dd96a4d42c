// Page functions of spoken replies that browser tests call.
import { ambientState } from './ambient-sound/ambient-sound';
import { toggleVoiceInput, voiceInputState } from './speech-input/voice-input';
import { speak, speechPlayers, stopSpeaking } from './speech-output/speech-output';
import { getElevenLabsKey, getOpenAIKey } from './voice-settings/speech-keys';
import { availableVoices, checkPiperAvailability, piperInstalled, voiceSettings } from './voice-settings/voice-settings';

export const hooks = {
  speak,
  stopSpeaking,
  speechPlayers,
  // Built anew on each call: the spread copies the top-level settings, so a test that assigns to a
  // field of the result leaves voiceSettings alone, and piperInstalled is read as it stands at
  // that moment, not at import.
  voiceState: () => ({ ...voiceSettings, piperInstalled, voices: availableVoices().map((v) => v.name) }),
  speechKeys: () => ({ elevenlabs: getElevenLabsKey(), openai: getOpenAIKey() }),
  checkPiperAvailability,
  toggleVoiceInput,
  voiceInputState,
  ambientState,
};
