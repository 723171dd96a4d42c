// Which image addresses the app draws, saves and copies: https addresses, embedded image data
// and the page's own blob addresses. Test builds also admit plain http on the loopback host,
// where the fakes of the image hosts listen. Values in, values out.

const LOOPBACK_HTTP = /^http:\/\/(?:127\.0\.0\.1|localhost)(?::\d+)?\//i;

export interface AddressRules {
  /** Test builds: plain http on the loopback host stands in for https. */
  loopbackHttp?: boolean;
  /** The page's own blob addresses (never in a reply from a service). */
  blob?: boolean;
}

export function isImageAddress(address: unknown, rules: AddressRules = {}): address is string {
  if (typeof address !== 'string') return false;
  if (/^data:image\//i.test(address)) return true;
  if (/^https:\/\/[^\s/]/i.test(address)) return true;
  if (rules.blob !== false && /^blob:/i.test(address)) return true;
  return rules.loopbackHttp === true && LOOPBACK_HTTP.test(address);
}

/** The addresses of a stored list that may be drawn, in order; undefined for no list. */
export function drawableImageAddresses(list: unknown, rules: AddressRules = {}): string[] | undefined {
  if (!Array.isArray(list)) return undefined;
  return list.filter((u): u is string => isImageAddress(u, rules));
}

/** A saved image's file name: always ".png", whatever the image's real type. */
export function savedImageName(now: number): string {
  return `vireth-${now}.png`;
}
