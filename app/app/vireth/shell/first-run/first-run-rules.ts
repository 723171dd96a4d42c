// The first run's rules as values in, values out: whether the age is confirmed and the
// onboarding done (with its version), the key check of the connect step, the first-light
// pages, and what finishing adds to the stored settings.

export const ONBOARDING_VERSION = 1;
export const FIRST_LIGHT_LAST_PAGE = 2;
/** A key shorter than this is refused before anything is stored. */
export const MIN_KEY_LENGTH = 20;
/** A stored key longer than this counts as a connected one. */
export const CONNECTED_KEY_MIN_EXCLUSIVE = 8;

export type OnboardingPhase = 'firstLight' | 'choosePath' | 'connect';

export function isAgeConfirmedText(stored: string | null): boolean {
  return stored === 'true';
}

/** The stored onboarding version: 0 when absent, -1 (lower than any) when not a decimal integer. */
export function storedOnboardingVersion(stored: string | null): number {
  if (stored === null) return 0;
  if (!/^\s*\d+\s*$/.test(stored)) return -1;
  return Number.parseInt(stored, 10);
}

export function isOnboardingCompleteText(complete: string | null, version: string | null): boolean {
  return complete === 'true' && storedOnboardingVersion(version) >= ONBOARDING_VERSION;
}

/** The page after `page`; past the last first-light page the path chooser follows. */
export function nextFirstLight(page: number): { phase: OnboardingPhase; page: number } {
  const next = page + 1;
  return next > FIRST_LIGHT_LAST_PAGE ? { phase: 'choosePath', page: next } : { phase: 'firstLight', page: next };
}

/** Whether a typed key may be stored: only its length is looked at, after trimming. */
export function keyLongEnough(trimmed: string): boolean {
  return trimmed.length >= MIN_KEY_LENGTH;
}

export function invalidKeyMessage(text: string, prefix: string): string {
  return `${text} (${prefix}...).`;
}

/** A key already connected: a stored copy, or the one the protected store gave this run. */
export function hasConnectedKey(plainCopy: string | null, protectedKey: string | null): boolean {
  return (plainCopy ?? '').length > CONNECTED_KEY_MIN_EXCLUSIVE || (protectedKey ?? '').length > CONNECTED_KEY_MIN_EXCLUSIVE;
}

function hasText(value: unknown): boolean {
  return typeof value === 'string' && value !== '';
}

/**
 * The settings record after finishing: a backend ("openrouter") and an OpenRouter model (the
 * default) where the record has none; everything else is kept.
 */
export function settingsAfterFinishing(
  stored: Record<string, unknown>,
  defaultModel: string,
): { settings: Record<string, unknown>; backendSet: boolean; modelSet: boolean } {
  const settings: Record<string, unknown> = { ...stored };
  const backendSet = !hasText(stored.backend);
  const modelSet = !hasText(stored.openrouterModel);
  if (backendSet) settings.backend = 'openrouter';
  if (modelSet) settings.openrouterModel = defaultModel;
  return { settings, backendSet, modelSet };
}

export function withAge(text: string, age: number): string {
  return text.replaceAll('<age>', String(age));
}
