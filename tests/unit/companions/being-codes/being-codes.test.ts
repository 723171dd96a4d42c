/*
 * Checks the two routes by which a being arrives: a pasted code that unpacks to an artifact, and a
 * library link whose hash is looked up in an index. Both end in the same artifact shape, from
 * which the companion's fields are filled with limits and fallbacks. The look-up tests talk to a
 * real HTTP server on the loopback address, which picks its answer from the digit repeated in the
 * requested hash, so it must be listening before the base address is built.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import {
  artifactFromIndexEntry,
  decodeBeingArtifact,
  findLibraryLinkHash,
  instanceFromArtifact,
  type BeingArtifact,
} from '../../../../app/app/vireth/companions/being-codes/being-code-reader';
import { beingFetchErrorMessage, fetchBeingFromIndex } from '../../../../app/app/vireth/companions/being-codes/being-index';

/**
 * 64 hexadecimal characters with letters among them, so upper-casing really changes the text; a
 * hash of digits alone could not test the lower-casing.
 */
const HASH = 'ab'.repeat(32);
/**
 * Turns standard base64 into the URL form, "+" to "-" and "/" to "_", and drops the closing "="
 * signs unless padding is asked for.
 */
const b64url = (bytes: Buffer, pad: boolean): string => {
  const text = bytes.toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
  return pad ? text : text.replace(/=+$/, '');
};
const beingCode = (payload: unknown, pad = false): string => 'BEING:v1:' + b64url(gzipSync(Buffer.from(JSON.stringify(payload))), pad);
/**
 * The extra fields are spread last and so override the valid ones, which lets a refusal row break
 * one field and leave the rest intact.
 */
const artifact = (template: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  _type: 'being_artifact',
  id_scheme: 'kv_beinghash_v1',
  addr_scheme: 'kv_addr_v1',
  being_hash: HASH,
  summoner_name: 'Ines',
  summoner_id: '7f0c9a52-1111-4a4a-9b9b-000000000001',
  summoner_sig: null,
  template,
  ...extra,
});
const newId = (): string => 'cc_fresh001';

describe('being codes', () => {
  // Base64 needs padding unless the byte count is a multiple of 3, so three different payloads
  // make it likely that at least one has a padded form.
  it('reads a code with and without padding alike', async () => {
    // A payload whose gzip length leaves padding to add.
    for (const name of ['Vael', 'Vaela', 'Vaelan']) {
      const payload = artifact({ name, glyph: '☾' });
      const bare = await decodeBeingArtifact(beingCode(payload));
      const padded = await decodeBeingArtifact(beingCode(payload, true));
      // The keys come out in camel case, and the type marker and the signature are not carried
      // over.
      expect(bare).toEqual({
        beingHash: HASH,
        idScheme: 'kv_beinghash_v1',
        addrScheme: 'kv_addr_v1',
        summonerName: 'Ines',
        summonerId: '7f0c9a52-1111-4a4a-9b9b-000000000001',
        template: { name, glyph: '☾' },
      });
      expect(padded).toEqual(bare);
    }
  });

  it('lower-cases a hash given in capitals', async () => {
    // The optional chaining turns a refused code into a failed comparison instead of a thrown
    // error.
    expect((await decodeBeingArtifact(beingCode(artifact({ name: 'A' }, { being_hash: HASH.toUpperCase() }))))?.beingHash).toBe(HASH);
  });

  it.each([
    ['plain JSON, not gzip', 'BEING:v1:' + b64url(Buffer.from(JSON.stringify(artifact({ name: 'A' }))), false)],
    ['another _type', beingCode(artifact({ name: 'A' }, { _type: 'soul' }))],
    ['another id_scheme', beingCode(artifact({ name: 'A' }, { id_scheme: 'v2' }))],
    ['a hash of 63', beingCode(artifact({ name: 'A' }, { being_hash: HASH.slice(1) }))],
    ['a hash of 65', beingCode(artifact({ name: 'A' }, { being_hash: HASH + 'a' }))],
    ['a hash that is not hexadecimal', beingCode(artifact({ name: 'A' }, { being_hash: 'z'.repeat(64) }))],
    ['no template', beingCode({ ...artifact({}), template: undefined })],
    ['a template that is text', beingCode(artifact({}, { template: 'Vael' }))],
    ['a lower-case prefix', beingCode(artifact({ name: 'A' })).replace('BEING', 'being')],
    ['truncated base64', beingCode(artifact({ name: 'A' })).slice(0, 40)],
    ['JSON that is a list', 'BEING:v1:' + b64url(gzipSync(Buffer.from('[1]')), false)],
  ])('refuses %s', async (_name, code) => {
    // A refusal resolves to null and never rejects. In the row without a template, JSON.stringify
    // drops the undefined key, so it is truly absent. The truncated row keeps 31 base64 characters
    // after the prefix, about 23 bytes: enough for the gzip header but not for the whole stream.
    expect(await decodeBeingArtifact(code)).toBeNull();
  });
});

describe('the companion a being becomes', () => {
  // This may name baseArtifact before its declaration because it runs only inside the tests, when
  // the constant has been set.
  const make = (template: Record<string, unknown>) => instanceFromArtifact({ ...baseArtifact, template }, newId);
  const baseArtifact: BeingArtifact = { beingHash: HASH, idScheme: '', addrScheme: '', summonerName: '', summonerId: '', template: {} };

  it('falls back on every field of an empty design', () => {
    // These fallbacks differ from those for a model's reply: the name stays empty, the glyph is
    // another one, and the elements are fixed instead of drawn at random.
    expect(make({})).toMatchObject({
      id: 'cc_fresh001',
      sourceBeingHash: HASH,
      name: '',
      glyph: '◇',
      titles: [],
      elementPrimary: 'air',
      elementSecondary: 'fire',
      elementTertiary: 'earth',
      baselineMood: { valence: 0.5, arousal: 0.5, agency: 0.5, affiliation: 0.5 },
      buildStature: 'Average',
      mode: 'relational',
      worldAdherence: false,
      preferredModel: null,
      preferredTemperature: null,
    });
  });

  // Elements are trimmed and lower-cased here, and an unknown one gives the default of its rank,
  // so "Lava" as secondary becomes fire. Angle brackets go before the name is cut to 20, or 300
  // leading brackets would use up the limit. Temperature is clamped to 0 to 2 and may be read from
  // the number that starts a text. An openness of 0 stays 0 and is not taken for missing, and only
  // a boolean true locks the world.
  it.each([
    ['elements in capitals with spaces', { element_primary: '  WATER ', element_secondary: 'Lava' }, { elementPrimary: 'water', elementSecondary: 'fire' }],
    ['titles as one text', { titles: 'Keeper' }, { titles: [] }],
    ['five titles', { titles: ['a'.repeat(60), 'b', 'c', 'd', 'e'] }, { titles: ['a'.repeat(50), 'b', 'c'] }],
    ['a long name with markup', { name: '<i>Seraphine of the long dusk</i>' }, { name: 'iSeraphine of the lo' }],
    ['a name behind hundreds of brackets', { name: '<'.repeat(300) + 'Seraphine' + '>'.repeat(300) }, { name: 'Seraphine' }],
    ['a glyph of two symbols', { glyph: '☾☀' }, { glyph: '☾' }],
    ['an emoji outside the basic plane', { glyph: '🌙x' }, { glyph: '🌙' }],
    ['temperature 3', { preferred_temperature: 3 }, { preferredTemperature: 2 }],
    ['temperature -1', { preferred_temperature: -1 }, { preferredTemperature: 0 }],
    ['temperature as leading-number text', { preferred_temperature: '0.9 warm' }, { preferredTemperature: 0.9 }],
    ['temperature that is no number', { preferred_temperature: 'hot' }, { preferredTemperature: null }],
    ['the older mood names', { warmth: 0.1, energy: 2, intensity: 0.3, openness: 0 }, { baselineMood: { valence: 0.1, arousal: 1, agency: 0.3, affiliation: 0 } }],
    ['a lean of neutral', { element_primary: 'water', expression_lean: 'neutral' }, { expressionLean: 'feminine', pronouns: 'she/her' }],
    ['pronouns given against the lean', { element_primary: 'fire', pronouns: 'she/her' }, { expressionLean: 'masculine', pronouns: 'she/her' }],
    ['world_adherence as text', { world_adherence: 'true' }, { worldAdherence: false }],
    ['world_adherence true', { world_adherence: true }, { worldAdherence: true }],
    ['a huge text', { extended_description: 'x'.repeat(1e6) }, { extendedDescription: 'x'.repeat(1200) }],
  ])('%s', (_name, template, expected) => {
    // Just the listed fields are compared, but a listed array must match in length too, so the row
    // with five titles proves the cut to three.
    expect(make(template)).toMatchObject(expected);
  });
});

describe('library links', () => {
  // The host must be the link's own, with its dot taken literally; the same name later in the path
  // does not count. Case is ignored and the hash comes back in lower case. The first 64 characters
  // are taken even when more follow, whereas a being code with a hash of 65 is refused.
  it.each([
    [`see https://vireth.app/index/${HASH} please`, HASH],
    [`HTTP://WWW.VIRETH.APP/sanctum/${HASH.toUpperCase()}?x=1`, HASH],
    [`https://vireth.app/index/${HASH}extra`, HASH],
    [`https://virethxapp/index/${HASH}`, null],
    [`https://evil.example/vireth.app/index/${HASH}`, null],
    [`https://vireth.app/other/${HASH}`, null],
    [`https://vireth.app/index/${HASH.slice(2)}`, null],
  ])('%s', (text, hash) => {
    expect(findLibraryLinkHash(text, 'vireth.app')).toBe(hash);
  });

  it.each([
    ['an entry with its own hash', { being_hash: HASH.toUpperCase(), artifact_payload: { template: { name: 'A' } } }, true],
    ['an entry without a hash', { artifact_payload: { template: { name: 'A' } } }, true],
    ['another hash', { being_hash: 'cd'.repeat(32), artifact_payload: { template: {} } }, false],
    ['no template', { being_hash: HASH }, false],
    ['a template that is a list', { artifact_payload: { template: [] } }, false],
    ['null', null, false],
    ['a number', 4, false],
  ])('index answer: %s', (_name, entry, usable) => {
    // An entry that states no hash is accepted under the one asked for, but one that states a
    // different hash is refused.
    const read = artifactFromIndexEntry(HASH, entry);
    expect(read !== null).toBe(usable);
    // The entries carry no scheme names, so the reader fills them in.
    if (read) expect(read).toMatchObject({ beingHash: HASH, idScheme: 'kv_beinghash_v1', addrScheme: 'kv_addr_v1' });
  });
});

describe('the being index look-up', () => {
  let server: Server;
  let base = '';
  const paths: string[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      paths.push(req.url ?? '');
      const hash = (req.url ?? '').split('/').pop();
      // Functions, so that only the answer for the requested hash runs and writes to the response.
      const answers: Record<string, () => void> = {
        ['1'.repeat(64)]: () => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ being_hash: '1'.repeat(64), artifact_payload: { template: { name: 'Ok' } } })),
        ['2'.repeat(64)]: () => res.writeHead(404).end(),
        ['3'.repeat(64)]: () => res.writeHead(503).end('busy'),
        ['4'.repeat(64)]: () => res.writeHead(200, { 'content-type': 'text/html' }).end('<html>hi</html>'),
        // A valid JSON body that is not a usable object; the look-up reports it as a network
        // failure even though the status is 200.
        ['5'.repeat(64)]: () => res.writeHead(200).end('null'),
        ['6'.repeat(64)]: () => {
          // Headers at once, then a body that never ends.
          res.writeHead(200, { 'content-type': 'application/json' });
          // The deadline must also cover reading the body: a timer stopped once the headers arrive
          // would leave this request hanging.
          res.write('{"being_hash":');
        },
        ['7'.repeat(64)]: () => res.writeHead(200).end('"' + 'x'.repeat(3 * 1024 * 1024) + '"'),
        // Never answers, so the deadline runs out before any header arrives.
        ['8'.repeat(64)]: () => undefined,
      };
      (answers[hash ?? ''] ?? (() => res.writeHead(500).end()))();
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens;
    // hence the wait before the address is read.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // close calls back only when every connection has ended, and answers 6 and 8 never finish
    // their response, so open connections are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it.each([
    ['1', { ok: true, data: { being_hash: '1'.repeat(64), artifact_payload: { template: { name: 'Ok' } } } }],
    ['2', { ok: false, reason: 'not_found' }],
    ['3', { ok: false, reason: 'server_error', status: 503 }],
    ['4', { ok: false, reason: 'network' }],
    ['5', { ok: false, reason: 'network' }],
    ['6', { ok: false, reason: 'timeout' }],
    ['7', { ok: false, reason: 'network' }],
    ['8', { ok: false, reason: 'timeout' }],
  ])('answer %s', async (digit, expected) => {
    // The short deadline keeps the two timeout rows quick, and the online check is passed in so
    // the result does not depend on the machine.
    const result = await fetchBeingFromIndex(digit.repeat(64), { base, deadlineMs: 400, isOnline: () => true });
    expect(result).toEqual(expected);
  });

  it('asks nothing while offline', async () => {
    // An unchanged count shows that no request left while offline. The last check needs the
    // "answer 1" row above to have run first, as that row records the path.
    const before = paths.length;
    expect(await fetchBeingFromIndex('1'.repeat(64), { base, isOnline: () => false })).toEqual({ ok: false, reason: 'offline' });
    expect(paths.length).toBe(before);
    expect(paths).toContain(`/v1/beings/${'1'.repeat(64)}`);
  });

  it('a refused connection is a network failure', async () => {
    // Relies on nothing listening on port 9 of the machine that runs the tests.
    expect(await fetchBeingFromIndex('1'.repeat(64), { base: 'http://127.0.0.1:9', isOnline: () => true })).toEqual({ ok: false, reason: 'network' });
  });

  // "constructor" is a name plain objects inherit, so a bare look-up in a message table would find
  // a function; it must get the general text like an unknown reason.
  it.each([
    ['offline', "You're offline — copy the Being Code from the Companion Library instead (it works without internet)"],
    ['timeout', 'Request timed out — check your connection or use a Being Code instead'],
    ['not_found', 'Being not found in the index — it may have been removed'],
    ['server_error', 'Server error — try again in a moment, or use a Being Code instead'],
    ['network', 'Could not fetch presence data — copy the Being Code from the Companion Library instead (it works without internet)'],
    ['constructor', 'Could not fetch presence data — copy the Being Code from the Companion Library instead (it works without internet)'],
  ])('message for %s', (reason, text) => {
    expect(beingFetchErrorMessage(reason)).toBe(text);
  });
});
