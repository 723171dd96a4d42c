import { spawn } from 'node:child_process';
import { APP_ORIGIN } from './app-origin';

const HANDED_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/**
 * The address to hand to the operating system for a window-open request or a navigation away
 * from the app, or null when it must be dropped: only http, https and mailto addresses go out,
 * and never one of the app's own origin (it means nothing outside the window).
 */
export function externalAddress(text: string): string | null {
  let address: URL;
  try {
    address = new URL(text);
  } catch {
    return null;
  }
  if (!HANDED_SCHEMES.has(address.protocol)) return null;
  if (address.origin === APP_ORIGIN) return null;
  if (address.protocol !== 'mailto:' && !address.hostname) return null;
  return address.href;
}

/** Hands an address to the system's browser or mail program. */
export type ExternalOpener = (address: string) => void;

/** The platform's opener, run with the address as a single argument (no shell). */
export function systemOpener(platform = process.platform): ExternalOpener {
  return (address) => {
    const [command, args] =
      platform === 'darwin' ? ['open', [address]]
      : platform === 'win32' ? ['rundll32', ['url.dll,FileProtocolHandler', address]]
      : ['xdg-open', [address]];
    try {
      const child = spawn(command, args, { stdio: 'ignore', detached: true, shell: false });
      child.on('error', (err) => console.error(`[Links] could not open the address: ${err.message}`));
      child.unref();
    } catch (err) {
      console.error('[Links] could not open the address:', err instanceof Error ? err.message : err);
    }
  };
}

/** Applies the scheme rule, then opens; returns whether the address went out. */
export function handOut(opener: ExternalOpener, text: string): boolean {
  const address = externalAddress(text);
  if (!address) return false;
  opener(address);
  return true;
}
