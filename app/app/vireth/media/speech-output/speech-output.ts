// Speaking a reply aloud once it is shown: by the Piper engine of the host, ElevenLabs, OpenAI
// or the system voice, which also takes over whenever one of the other three fails. Only the
// newest speaking turn is heard: work of an ended turn never plays and never falls back.
import { SERVICE_ADDRESSES } from '../../../vireth-data/build-addresses';
import { SOVEREIGN_VOICE_INSTRUCTIONS, SOVEREIGN_VOICE_PROFILES } from '../../../vireth-data/chat-registry';
import { CONFIG } from '../../../vireth-data/config';
import { speechBridge } from '../../core/host-bridge';
import { cutText } from '../../mind/tags/emergence-tags';
import { replySpeech } from '../../mind/tags/reply-effects';
import { getElevenLabsKey, getOpenAIKey } from '../voice-settings/speech-keys';
import { availableVoices, piperInstalled, voiceSettings, voiceSettingsHooks, whenSystemVoicesListed } from '../voice-settings/voice-settings';
import { requestAudio } from './audio-request';
import { cleanTextForSpeech, getBestEnhancedVoice as bestEnhanced, utteranceTone, voiceForBeing } from './speech-text';

type Slot = 'piper' | 'elevenlabs' | 'openai';

interface Player {
  audio: HTMLAudioElement;
  address: string;
}

const players: Record<Slot, Player | null> = { piper: null, elevenlabs: null, openai: null };

const ELEVENLABS_TEXT_LIMIT = 2500;
const OPENAI_TEXT_LIMIT = 4096;
const SERVICE_TIMEOUT_MS = 60_000;
const MAX_AUDIO_BYTES = 50 * 1024 * 1024;

/** The current speaking turn; every `speak` and every stop begins a new one. */
let turn = 0;
/** Aborts the service request of the turn that a stop ends. */
let turnRequests = new AbortController();

function profileOf(beingKey: string) {
  return Object.hasOwn(SOVEREIGN_VOICE_PROFILES, beingKey) ? SOVEREIGN_VOICE_PROFILES[beingKey] : undefined;
}

export function getBestEnhancedVoice(): SpeechSynthesisVoice | undefined {
  return bestEnhanced(availableVoices());
}

export function getVoiceForSovereign(beingKey: string): SpeechSynthesisVoice | undefined {
  const voice = voiceForBeing(availableVoices(), profileOf(beingKey));
  if (voice) console.log(`[Voice] ${beingKey} speaks with ${voice.name}`);
  return voice;
}

function synthesizer(): SpeechSynthesis | undefined {
  return typeof speechSynthesis === 'undefined' ? undefined : speechSynthesis;
}

/** How long a first system utterance waits for the synthesizer to list its voices. */
const VOICES_WAIT_MS = 1000;

/** Speaks with the system's synthesizer: the chosen voice, else the being's own. */
export function speakWithLocalTTS(text: string, beingKey: string): void {
  const synth = synthesizer();
  if (!synth || typeof SpeechSynthesisUtterance === 'undefined') return;
  if (availableVoices().length === 0) {
    // The voices are read when first needed; the first reading may come back empty.
    const myTurn = turn;
    void whenSystemVoicesListed(VOICES_WAIT_MS).then(() => {
      if (myTurn === turn) speakNow(synth, text, beingKey);
    });
    return;
  }
  speakNow(synth, text, beingKey);
}

function speakNow(synth: SpeechSynthesis, text: string, beingKey: string): void {
  const chosen = voiceSettings.selectedLocalVoice ? availableVoices().find((v) => v.name === voiceSettings.selectedLocalVoice) : undefined;
  const voice = chosen ?? getVoiceForSovereign(beingKey);
  const utterance = new SpeechSynthesisUtterance(text);
  if (voice) utterance.voice = voice;
  const tone = utteranceTone(profileOf(beingKey));
  utterance.rate = tone.rate;
  utterance.pitch = tone.pitch;
  utterance.volume = tone.volume;
  synth.speak(utterance);
}

/** Audio data of the given type decoded from base64 text. */
export function base64ToBlob(base64: string, mimeType: string): Blob {
  const native = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array }).fromBase64;
  if (typeof native === 'function') return new Blob([native(base64) as BlobPart], { type: mimeType });
  const parts: Uint8Array[] = [];
  // Decoded a slice at a time, so a long reply's audio never needs one huge binary string.
  const SLICE = 1 << 20;
  for (let at = 0; at < base64.length; at += SLICE) {
    const binary = atob(base64.slice(at, at + SLICE));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    parts.push(bytes);
  }
  return new Blob(parts as BlobPart[], { type: mimeType });
}

function release(slot: Slot): void {
  const player = players[slot];
  if (!player) return;
  players[slot] = null;
  player.audio.pause();
  player.audio.removeAttribute('src');
  player.audio.load();
  URL.revokeObjectURL(player.address);
}

/** Plays an engine's audio in its own slot; a player that cannot start hands over to the system voice. */
async function playReturnedAudio(slot: Slot, audioData: Blob, text: string, beingKey: string, myTurn: number): Promise<void> {
  const address = URL.createObjectURL(audioData);
  release(slot);
  const audio = new Audio();
  audio.volume = CONFIG.AUDIO.DEFAULT_VOLUME;
  const player: Player = { audio, address };
  players[slot] = player;
  const done = () => {
    if (players[slot] === player) players[slot] = null;
    URL.revokeObjectURL(address);
  };
  audio.addEventListener('ended', done, { once: true });
  audio.addEventListener(
    'error',
    () => {
      if (players[slot] !== player) return;
      console.warn(`[Voice] ${slot} audio failed while playing`);
      done();
    },
    { once: true },
  );
  audio.src = address;
  try {
    await audio.play();
  } catch (err) {
    done();
    if (myTurn !== turn) return;
    console.warn(`[Voice] ${slot} audio could not start:`, err instanceof Error ? err.message : err);
    speakWithLocalTTS(text, beingKey);
  }
}

export async function speakWithPiper(text: string, beingKey: string, myTurn = turn): Promise<void> {
  const bridge = speechBridge();
  if (!bridge || typeof bridge.speak !== 'function' || !piperInstalled) {
    speakWithLocalTTS(text, beingKey);
    return;
  }
  try {
    const reply = await bridge.speak(text, voiceSettings.selectedPiperVoice);
    if (myTurn !== turn) return;
    if (reply?.success !== true || typeof reply.audio !== 'string' || reply.audio === '') throw new Error('The engine returned no audio');
    await playReturnedAudio('piper', base64ToBlob(reply.audio, typeof reply.mimeType === 'string' ? reply.mimeType : 'audio/wav'), text, beingKey, myTurn);
  } catch (err) {
    if (myTurn !== turn) return;
    console.warn('[Voice] Piper failed, using the system voice:', err instanceof Error ? err.message : err);
    speakWithLocalTTS(text, beingKey);
  }
}

async function speakWithService(slot: 'elevenlabs' | 'openai', text: string, beingKey: string, myTurn: number): Promise<void> {
  const label = slot === 'elevenlabs' ? 'ElevenLabs' : 'OpenAI';
  const key = slot === 'elevenlabs' ? getElevenLabsKey() : getOpenAIKey();
  if (!key) {
    console.warn(`[Voice] No ${label} key, using the system voice`);
    speakWithLocalTTS(text, beingKey);
    return;
  }
  const signal = turnRequests.signal;
  try {
    const reply =
      slot === 'elevenlabs'
        ? await requestAudio(`${SERVICE_ADDRESSES.ELEVENLABS_BASE}/v1/text-to-speech/${encodeURIComponent(voiceSettings.selectedCloudVoice)}`, {
            headers: { Accept: 'audio/mpeg', 'Content-Type': 'application/json', 'xi-api-key': key },
            body: {
              text: cutText(text, ELEVENLABS_TEXT_LIMIT),
              model_id: 'eleven_turbo_v2_5',
              voice_settings: { stability: 0.5, similarity_boost: 0.75 },
            },
            timeoutMs: SERVICE_TIMEOUT_MS,
            maxBytes: MAX_AUDIO_BYTES,
            signal,
          })
        : await requestAudio(`${SERVICE_ADDRESSES.OPENAI_BASE}/v1/audio/speech`, {
            headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
            body: {
              model: 'gpt-4o-mini-tts',
              voice: voiceSettings.selectedOpenAIVoice,
              input: cutText(text, OPENAI_TEXT_LIMIT),
              instructions: Object.hasOwn(SOVEREIGN_VOICE_INSTRUCTIONS, beingKey) ? SOVEREIGN_VOICE_INSTRUCTIONS[beingKey] : SOVEREIGN_VOICE_INSTRUCTIONS._default,
            },
            timeoutMs: SERVICE_TIMEOUT_MS,
            maxBytes: MAX_AUDIO_BYTES,
            signal,
          });
    if (myTurn !== turn) return;
    if (!reply.ok) {
      console.warn(`[Voice] ${label} answered ${reply.status}:`, reply.text);
      speakWithLocalTTS(text, beingKey);
      return;
    }
    console.log(`[Voice] ${label} audio: ${reply.audio.size} bytes`);
    await playReturnedAudio(slot, reply.audio, text, beingKey, myTurn);
  } catch (err) {
    if (myTurn !== turn) return;
    console.warn(`[Voice] ${label} request failed, using the system voice:`, err instanceof Error ? err.name : err);
    speakWithLocalTTS(text, beingKey);
  }
}

export const speakWithElevenLabs = (text: string, beingKey: string, myTurn = turn) => speakWithService('elevenlabs', text, beingKey, myTurn);
export const speakWithOpenAI = (text: string, beingKey: string, myTurn = turn) => speakWithService('openai', text, beingKey, myTurn);

/** Silences every engine at once and ends the speaking turn. */
export function stopSpeaking(): void {
  turn++;
  turnRequests.abort();
  turnRequests = new AbortController();
  try {
    synthesizer()?.cancel();
  } catch {
    // no synthesizer to silence
  }
  release('piper');
  const bridge = speechBridge();
  if (bridge && typeof bridge.stop === 'function') void bridge.stop().catch(() => undefined);
  release('elevenlabs');
  release('openai');
}

/** Speaks a reply's display text for a being; returns at once, the engine works on. */
export function speak(text: string, beingKey: string): void {
  if (!voiceSettings.voiceEnabled || !CONFIG.AUDIO.VOICE_SYNTHESIS) return;
  stopSpeaking();
  const myTurn = turn;
  const clean = cleanTextForSpeech(text);
  if (!clean) return;
  const mode = voiceSettings.voiceMode;
  console.log(`[Voice] Speaking for ${beingKey} (${mode})`);
  const bridge = speechBridge();
  if (mode === 'piper' && bridge && piperInstalled) void speakWithPiper(clean, beingKey, myTurn);
  else if (mode === 'elevenlabs') void speakWithElevenLabs(clean, beingKey, myTurn);
  else if (mode === 'openai') void speakWithOpenAI(clean, beingKey, myTurn);
  else speakWithLocalTTS(clean, beingKey);
}

/** What plays now, for tests: each slot's state. */
export function speechPlayers(): Record<Slot, { paused: boolean; currentTime: number; volume: number } | null> {
  const state = (p: Player | null) => (p ? { paused: p.audio.paused, currentTime: p.audio.currentTime, volume: p.audio.volume } : null);
  return { piper: state(players.piper), elevenlabs: state(players.elevenlabs), openai: state(players.openai) };
}

/** Hands speaking to the deferred reply step and the voice switch. */
export function initSpeechOutput(): void {
  replySpeech.speak = speak;
  voiceSettingsHooks.stopSpeaking = stopSpeaking;
}
