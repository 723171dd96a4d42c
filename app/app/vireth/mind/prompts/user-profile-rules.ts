// The user's self-description as prompt text, and the state of its length counters. Pure.

export const PROFILE_LIMITS = { short: 600, long: 4000 } as const;
export type ProfilePart = keyof typeof PROFILE_LIMITS;

export interface UserProfile {
  short: string;
  long: string;
}

/** Reads a stored record; anything but a record with text fields counts as empty. */
export function profileFromStored(value: unknown): UserProfile | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  return {
    short: typeof record.short === 'string' ? record.short : '',
    long: typeof record.long === 'string' ? record.long : '',
  };
}

/**
 * The "## ABOUT THE USER" section: the short part in every prompt, the long part only in the
 * full form. The user's texts go in as they are: this is prompt text, never markup.
 */
export function userContextSection(profile: UserProfile, useFullPrompts: boolean): string {
  const s = typeof profile.short === 'string' && profile.short !== '' ? profile.short : '';
  const l = typeof profile.long === 'string' && profile.long !== '' ? profile.long : '';
  if (!s && !l) return '';
  if (!useFullPrompts && !s) return '';
  let text = '\n\n## ABOUT THE USER\n';
  if (s) text += s;
  if (useFullPrompts && l) text += (s ? '\n\n' : '') + l;
  return `${text}\n`;
}

export type CounterState = 'limit' | 'near' | 'ok';

export function counterState(length: number, max: number): CounterState {
  if (length >= max) return 'limit';
  if (length >= max * 0.8) return 'near';
  return 'ok';
}
