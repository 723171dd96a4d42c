// Dictation into the message field. On macOS inside the desktop host the button explains the
// system's own dictation, which types into the focused field; everywhere else the platform's
// speech recognition takes one phrase in US English and, 300 ms after the final words, the
// message is sent. What the user had typed stays: dictated words are added after it. The
// microphone is released whenever a recording ends, by itself, on an error or on stop.
import { VOICE_AUTO_SEND_KEY } from '../../../vireth-data/voice-options';
import { setMessageInputText } from '../../chat/send/composer';
import { sendMessage } from '../../chat/send/send-message';
import { currentChat } from '../../chat/store/conversation-store';
import { placeholderFor } from '../../chat/switching/chat-switching';
import { dictationBridge, platformBridge } from '../../core/host-bridge';
import { showAlert } from '../../core/host-dialogs';
import { readText } from '../../core/stored-record';
import { dictatedFieldText, joinResults, sendsAfterDictation, worthSending, type DictationResult } from './dictation-rules';

/** The part of the platform's recognizer that dictation uses. */
interface Recognizer {
  continuous: boolean;
  interimResults: boolean;
  lang: string;
  maxAlternatives: number;
  start(): void;
  stop(): void;
  onstart: ((event: Event) => void) | null;
  onresult: ((event: RecognitionResultEvent) => void) | null;
  onend: ((event: Event) => void) | null;
  onerror: ((event: Event & { error?: string }) => void) | null;
}

interface RecognitionResultEvent extends Event {
  resultIndex: number;
  results: ArrayLike<ArrayLike<{ transcript: string }> & { isFinal: boolean }>;
}

type RecognizerClass = new () => Recognizer;

const SEND_DELAY_MS = 300;
const LISTENING = 'Listening...';

let speechRecognition: Recognizer | null = null;
let isRecording = false;
let microphoneStream: MediaStream | null = null;
/** The last stream obtained, kept only so tests can see that its tracks were stopped. */
let lastStream: MediaStream | null = null;
/** What the field held when the recording started; dictated words go after it. */
let prefix = '';

const MIC_ICON = 'M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3zm5-3a5 5 0 0 1-10 0H5a7 7 0 0 0 6 6.92V21h2v-3.08A7 7 0 0 0 19 11z';
const STOP_ICON = 'M6 6h12v12H6z';

function field(): HTMLTextAreaElement | null {
  return document.getElementById('messageInput') as HTMLTextAreaElement | null;
}

function setPlaceholder(text: string): void {
  const input = field();
  if (input) input.placeholder = text;
}

/** The button's look for the current state; its accessible name stays "Toggle voice input". */
export function updateMicButton(): void {
  const button = document.getElementById('micBtn');
  if (!button) return;
  button.classList.toggle('recording', isRecording);
  button.title = isRecording ? 'Stop recording (⌘⇧M)' : 'Voice input (⌘⇧M)';
  const svgNs = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(svgNs, 'svg');
  svg.setAttribute('class', isRecording ? 'stop-icon' : 'mic-icon');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  const path = document.createElementNS(svgNs, 'path');
  path.setAttribute('d', isRecording ? STOP_ICON : MIC_ICON);
  svg.append(path);
  button.replaceChildren(svg);
}

function releaseMicrophone(): void {
  const stream = microphoneStream;
  microphoneStream = null;
  for (const track of stream?.getTracks() ?? []) track.stop();
}

function recognizerClass(): RecognizerClass | undefined {
  const w = globalThis as unknown as { SpeechRecognition?: RecognizerClass; webkitSpeechRecognition?: RecognizerClass };
  return w.SpeechRecognition ?? w.webkitSpeechRecognition;
}

function resultsOf(event: RecognitionResultEvent): DictationResult[] {
  const out: DictationResult[] = [];
  for (let i = 0; i < event.results.length; i++) {
    const result = event.results[i];
    out.push({ isFinal: result.isFinal === true, transcript: String(result[0]?.transcript ?? '') });
  }
  return out;
}

function onResult(event: RecognitionResultEvent): void {
  const { finalText, interimText } = joinResults(resultsOf(event), event.resultIndex);
  if (interimText) {
    setMessageInputText(dictatedFieldText(prefix, interimText));
    setPlaceholder(LISTENING);
  }
  if (finalText) {
    setMessageInputText(dictatedFieldText(prefix, finalText));
    setPlaceholder(placeholderFor(currentChat));
    if (sendsAfterDictation(readText(VOICE_AUTO_SEND_KEY)) && worthSending(finalText)) {
      setTimeout(() => void sendMessage(), SEND_DELAY_MS);
    }
  }
}

/** The platform's recognizer with the dictation settings and notice handlers, or null. */
export function initSpeechRecognition(): Recognizer | null {
  const Recognition = recognizerClass();
  if (!Recognition) {
    console.log('[VoiceInput] Speech recognition is not available here');
    return null;
  }
  const recognizer = new Recognition();
  recognizer.continuous = false;
  recognizer.interimResults = true;
  recognizer.lang = 'en-US';
  recognizer.maxAlternatives = 1;
  recognizer.onstart = () => {
    isRecording = true;
    prefix = (field()?.value ?? '').trim();
    updateMicButton();
  };
  recognizer.onresult = onResult;
  recognizer.onend = () => {
    isRecording = false;
    releaseMicrophone();
    updateMicButton();
  };
  recognizer.onerror = (event) => {
    const code = typeof event.error === 'string' ? event.error : 'unknown';
    console.warn('[VoiceInput] Recognition error:', code);
    isRecording = false;
    releaseMicrophone();
    updateMicButton();
    if (code === 'not-allowed') void showAlert('Microphone access denied. Please allow microphone access in your browser settings.');
  };
  return recognizer;
}

const MAC_DICTATION_HELP = [
  'macOS Voice Input:',
  '',
  '1. Make sure Dictation is enabled in System Settings > Keyboard > Dictation',
  '2. After clicking OK, press the Dictation key (usually Fn twice) to start speaking',
  '3. Your speech will be transcribed directly into the text field',
].join('\n');

/** True on macOS inside the host, where the system's own dictation is the way. */
async function usesSystemDictation(): Promise<boolean> {
  const dictation = dictationBridge();
  const platform = platformBridge();
  if (!dictation || !platform || typeof dictation.isAvailable !== 'function' || typeof platform.isMac !== 'function') return false;
  try {
    const [mac, available] = await Promise.all([platform.isMac(), dictation.isAvailable()]);
    return mac === true && available === true;
  } catch (err) {
    console.warn('[VoiceInput] The system dictation check failed:', err instanceof Error ? err.message : err);
    return false;
  }
}

async function explainSystemDictation(): Promise<void> {
  setPlaceholder('Starting dictation...');
  await showAlert(MAC_DICTATION_HELP);
  field()?.focus();
  setPlaceholder('Press Fn twice to start dictation, then speak...');
}

/** Starts or stops dictation, or explains the system's own dictation on macOS. */
export async function toggleVoiceInput(): Promise<void> {
  if (await usesSystemDictation()) {
    await explainSystemDictation();
    return;
  }
  speechRecognition ??= initSpeechRecognition();
  if (!speechRecognition) {
    await showAlert('Speech recognition is not supported in this browser. Please use Chrome, Edge or Safari for voice input.');
    return;
  }
  if (isRecording) {
    speechRecognition.stop();
    releaseMicrophone();
    return;
  }
  if (!microphoneStream) {
    try {
      microphoneStream = await navigator.mediaDevices.getUserMedia({ audio: true });
      lastStream = microphoneStream;
    } catch (err) {
      console.warn('[VoiceInput] Microphone request failed:', err instanceof Error ? err.name : err);
      await showAlert('Microphone access denied. Please allow microphone access in System Preferences > Privacy & Security > Microphone.');
      return;
    }
  }
  setPlaceholder(LISTENING);
  try {
    speechRecognition.start();
  } catch (err) {
    // A recognizer that is still ending refuses a new start; nothing records, so let go.
    console.warn('[VoiceInput] Recognition could not start:', err instanceof Error ? err.name : err);
    releaseMicrophone();
    setPlaceholder(placeholderFor(currentChat));
  }
}

/** For tests: whether a recording runs and the microphone is held. */
export function voiceInputState(): { isRecording: boolean; microphoneHeld: boolean; liveTracks: number } {
  return {
    isRecording,
    microphoneHeld: microphoneStream !== null,
    liveTracks: lastStream?.getTracks().filter((t) => t.readyState === 'live').length ?? 0,
  };
}
