// The page's two endless pulses at rest: the presence dot (between 60 % and full opacity every
// 3 s, the dim dot every 5 s) and the summon halo (every 2.5 s). A CSS animation, even one of
// opacity alone, has the compositor draw every display frame for as long as it runs, and at
// rest that is most of what the page costs. So one timer sets their opacity a few times a
// second, and only while one of them is on screen, the window is shown and motion is welcome;
// the halo is a layer of its own, so a step restyles two elements and repaints nothing.
import { pulseLevel } from './appearance-rules';

const PULSE_STEP_MS = 1000 / 3;
const PRESENCE_PERIOD_MS = 3000;
const DIM_PRESENCE_PERIOD_MS = 5000;
const HALO_PERIOD_MS = 2500;
const HALO_CLASS = 'summon-cta-glow';
const HALO_LEVEL = '--summon-halo';
const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

const onScreen = new Set<HTMLElement>();
/** Every pulse watched, on screen or not: stilled motion reaches each, also one scrolled away. */
const watched = new Set<HTMLElement>();
let timer: ReturnType<typeof setInterval> | null = null;
let startedAt = 0;

// Held for the page's life: a query list nobody holds may be collected with its listener, and
// then a change of the motion setting would go unheard.
let motionQuery: MediaQueryList | null = null;

function reducedMotion(): boolean {
  motionQuery ??= typeof matchMedia === 'function' ? matchMedia(REDUCED_MOTION) : null;
  return motionQuery?.matches ?? false;
}

function setStyle(element: HTMLElement, property: string, value: string): void {
  if (element.style.getPropertyValue(property) !== value) element.style.setProperty(property, value);
}

function isDot(element: HTMLElement): boolean {
  return element.classList.contains('presence-dot');
}

/** One step of every pulse on screen. */
function step(): void {
  const t = performance.now() - startedAt;
  for (const element of onScreen) {
    if (isDot(element)) {
      const period = element.classList.contains('dim') ? DIM_PRESENCE_PERIOD_MS : PRESENCE_PERIOD_MS;
      setStyle(element, 'opacity', (1 - 0.4 * pulseLevel(t, period)).toFixed(2));
    } else if (element.classList.contains(HALO_CLASS)) {
      setStyle(element, HALO_LEVEL, pulseLevel(t, HALO_PERIOD_MS).toFixed(2));
    }
  }
}

/** Without motion the dot is whole and the halo shows steadily. */
function holdStill(): void {
  for (const element of watched) {
    if (isDot(element)) element.style.removeProperty('opacity');
    else element.style.setProperty(HALO_LEVEL, '1');
  }
}

/** Runs the timer while a pulse is on screen, the window shown and motion welcome. */
function follow(): void {
  const motion = !reducedMotion();
  const run = onScreen.size > 0 && motion && document.visibilityState !== 'hidden';
  if (run && timer === null) {
    step();
    timer = setInterval(step, PULSE_STEP_MS);
  } else if (!run && timer !== null) {
    clearInterval(timer);
    timer = null;
  }
  if (!motion) holdStill();
}

/** Watches the presence dot and the summon entry; once, at start. */
export function startRestingPulses(): void {
  if (typeof IntersectionObserver !== 'function') return;
  startedAt = performance.now();
  const observer = new IntersectionObserver((entries) => {
    for (const entry of entries) {
      const element = entry.target as HTMLElement;
      if (entry.isIntersecting) onScreen.add(element);
      else onScreen.delete(element);
    }
    follow();
  });
  const dot = document.querySelector<HTMLElement>('#presenceIndicator .presence-dot');
  const entry = document.getElementById('summonEntry');
  for (const element of [dot, entry]) {
    if (!element) continue;
    watched.add(element);
    observer.observe(element);
  }
  document.addEventListener('visibilitychange', follow);
  reducedMotion();
  motionQuery?.addEventListener?.('change', follow);
}
