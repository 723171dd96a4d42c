/*
 * Checks the content security policy that is built from the service addresses. Settings go through
 * readServiceAddresses into contentSecurityPolicy, and the resulting header text is split by
 * directives() so that single directives can be compared. localServerOrigins is tested apart, as
 * the rule that turns one local server address into the origins to admit.
 */
import { describe, expect, it } from 'vitest';
import {
  contentSecurityPolicy,
  localServerOrigins,
  readServiceAddresses,
} from '../../app/app/vireth-data/service-addresses';

/**
 * Splits on semicolons, then on blanks: "img-src 'self' data:" becomes the key img-src with the
 * list 'self', data:. The quotes stay part of the source.
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((part) => {
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name!, sources];
    }),
  );
}

describe('the page security policy', () => {
  // Empty settings give the default addresses, so these cases describe a build without any
  // overrides.
  const built = directives(contentSecurityPolicy(readServiceAddresses({})));

  it('admits scripts from the app only and nothing embedded, framed or re-based', () => {
    expect(built.get('script-src')).toEqual(["'self'"]);
    expect(built.get('object-src')).toEqual(["'none'"]);
    expect(built.get('base-uri')).toEqual(["'self'"]);
    expect(built.get('form-action')).toEqual(["'self'"]);
    expect(built.get('frame-ancestors')).toEqual(["'none'"]);
    expect(built.get('font-src')).toEqual(["'self'"]);
  });

  it('connects only to the configured services and the local server on this machine', () => {
    expect(built.get('connect-src')).toEqual([
      "'self'",
      'blob:',
      'https://openrouter.ai',
      'https://index.vireth.app',
      'https://formspree.io',
      'https://api.elevenlabs.io',
      'https://api.openai.com',
      'http://localhost:11434',
      'http://127.0.0.1:11434',
      // the user may move the local server to another port in the settings
      'http://localhost:*',
      'http://127.0.0.1:*',
    ]);
  });

  it('follows the build settings, and only test builds take images and media from loopback', () => {
    const addresses = readServiceAddresses({
      VIRETH_OPENROUTER_BASE: 'https://or.example.test/api/',
      VIRETH_LOCAL_MODEL_BASE: 'http://127.0.0.1:8080',
    });
    const release = directives(contentSecurityPolicy(addresses)).get('connect-src')!;
    // Only the origin is admitted; the path /api/ of the setting is dropped.
    expect(release).toContain('https://or.example.test');
    expect(release).toContain('http://localhost:8080');
    // A bare http: source would allow connections to any plain http host.
    expect(release).not.toContain('http:');
    expect(directives(contentSecurityPolicy(addresses)).get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https:']);
    const test = directives(contentSecurityPolicy(addresses, { loopbackFakes: true }));
    for (const name of ['connect-src', 'img-src', 'media-src']) {
      expect(test.get(name)).toEqual(expect.arrayContaining(['http://127.0.0.1:*', 'http://localhost:*']));
    }
  });

  it.each([
    ['http://localhost:11434', ['http://localhost:11434', 'http://127.0.0.1:11434']],
    ['http://[::1]:11434/', ['http://localhost:11434', 'http://127.0.0.1:11434']],
    ['http://127.0.0.1', ['http://localhost', 'http://127.0.0.1']],
    ['http://192.168.1.20:11434', ['http://192.168.1.20:11434']],
    ['javascript:alert(1)', []],
    ['not a url', []],
  ])('local server %j is admitted as %j', (address, expected) => {
    // A loopback address in any of the listed spellings gives the same pair of names with its port
    // kept, so [::1] becomes localhost and 127.0.0.1. A network address stands for itself, and a
    // text that is no http address admits nothing.
    expect(localServerOrigins(address)).toEqual(expected);
  });
});
