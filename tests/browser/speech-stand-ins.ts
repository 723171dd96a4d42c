// Stand-ins the speech tests put into the page before it runs: a system speech synthesizer
// that lists the given voices and records what it is asked to say (this Chromium has no
// dependable voice of its own), and a speech recognizer the test drives by hand.
import type { Page } from '@playwright/test';
import type { AppWindow } from '../../app/main/open-app-window';

export interface StandInVoice {
  name: string;
  lang: string;
}

export interface SpokenUtterance {
  text: string;
  voice: string | null;
  rate: number;
  pitch: number;
  volume: number;
}

function installSynthesizer(voices: StandInVoice[]): void {
  const w = window as unknown as Record<string, unknown>;
  const spoken: unknown[] = [];
  const asVoices = (list: StandInVoice[]) => list.map((v) => Object.freeze({ name: v.name, lang: v.lang, default: false, localService: true, voiceURI: v.name }));
  let listed = asVoices(voices);
  class Utterance {
    text: string;
    voice: unknown = null;
    rate = 1;
    pitch = 1;
    volume = 1;
    constructor(text: string) {
      this.text = text;
    }
  }
  const target = new EventTarget();
  const synth = {
    cancels: 0,
    reads: 0,
    getVoices: () => {
      synth.reads++;
      return listed.slice();
    },
    speak: (u: Utterance) => spoken.push({ text: u.text, voice: u.voice ? (u.voice as { name: string }).name : null, rate: u.rate, pitch: u.pitch, volume: u.volume }),
    cancel: () => {
      synth.cancels++;
    },
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
  };
  Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true, writable: true });
  w.__spoken = spoken;
  // The system's voice list changes, as when speech-dispatcher reports its voices.
  w.__changeStandInVoices = (list: StandInVoice[]) => {
    listed = asVoices(list);
    target.dispatchEvent(new Event('voiceschanged'));
  };
}

/** How often the page has read the stand-in synthesizer's voices. */
export function voiceReads(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { speechSynthesis: { reads: number } }).speechSynthesis.reads);
}

/** Gives the stand-in synthesizer a new voice list and reports the change. */
export function changeStandInVoices(page: Page, voices: StandInVoice[]): Promise<void> {
  return page.evaluate((list) => (window as unknown as { __changeStandInVoices(l: unknown): void }).__changeStandInVoices(list), voices);
}

/** Puts the stand-in synthesizer into every load of the page and reloads it once. */
export async function useStandInSynthesizer(app: AppWindow, page: Page, voices: StandInVoice[]): Promise<void> {
  await app.context.addInitScript(installSynthesizer, voices);
  await page.reload();
  await page.waitForFunction(() => '__vireth' in window);
}

export function spokenUtterances(page: Page): Promise<SpokenUtterance[]> {
  return page.evaluate(() => (window as unknown as { __spoken: SpokenUtterance[] }).__spoken.slice());
}

function installRecognizer(): void {
  type Handler = ((event: unknown) => void) | null;
  class Recognition {
    continuous = true;
    interimResults = false;
    lang = '';
    maxAlternatives = 0;
    onstart: Handler = null;
    onresult: Handler = null;
    onend: Handler = null;
    onerror: Handler = null;
    running = false;
    starts = 0;
    start() {
      if (this.running) throw new DOMException('already started', 'InvalidStateError');
      this.running = true;
      this.starts++;
      (window as unknown as { __recognizer: Recognition }).__recognizer = this;
      setTimeout(() => this.onstart?.(new Event('start')), 0);
    }
    stop() {
      if (!this.running) return;
      this.running = false;
      setTimeout(() => this.onend?.(new Event('end')), 0);
    }
  }
  Object.defineProperty(window, 'SpeechRecognition', { value: Recognition, configurable: true, writable: true });
  Object.defineProperty(window, 'webkitSpeechRecognition', { value: Recognition, configurable: true, writable: true });
}

/** Puts the stand-in recognizer into every load of the page and reloads it once. */
export async function useStandInRecognizer(app: AppWindow, page: Page): Promise<void> {
  await app.context.addInitScript(installRecognizer);
  await page.reload();
  await page.waitForFunction(() => '__vireth' in window);
}

/** Results as the recognizer reports them: each with its transcript and whether it is final. */
export function recognize(page: Page, results: Array<[string, boolean]>, resultIndex = 0): Promise<void> {
  return page.evaluate(
    ([list, index]) => {
      const r = (window as unknown as { __recognizer: { onresult: (e: unknown) => void } }).__recognizer;
      const made = list.map(([transcript, isFinal]) => Object.assign([{ transcript, confidence: 0.9 }], { isFinal }));
      r.onresult({ resultIndex: index, results: made });
    },
    [results, resultIndex] as const,
  );
}

/** The recognizer ends by itself (one phrase done) or with an error code. */
export function endRecognition(page: Page, error?: string): Promise<void> {
  return page.evaluate((code) => {
    const r = (window as unknown as { __recognizer: { running: boolean; onerror: (e: unknown) => void; onend: (e: unknown) => void } }).__recognizer;
    r.running = false;
    if (code) r.onerror({ error: code });
    r.onend(new Event('end'));
  }, error);
}

export function recognizerInfo(page: Page): Promise<{ continuous: boolean; interimResults: boolean; lang: string; maxAlternatives: number; running: boolean; starts: number } | null> {
  return page.evaluate(() => {
    const r = (window as unknown as { __recognizer?: { continuous: boolean; interimResults: boolean; lang: string; maxAlternatives: number; running: boolean; starts: number } }).__recognizer;
    return r ? { continuous: r.continuous, interimResults: r.interimResults, lang: r.lang, maxAlternatives: r.maxAlternatives, running: r.running, starts: r.starts } : null;
  });
}
