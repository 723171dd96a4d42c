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
  const listed = voices.map((v) => Object.freeze({ name: v.name, lang: v.lang, default: false, localService: true, voiceURI: v.name }));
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
    getVoices: () => listed.slice(),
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
