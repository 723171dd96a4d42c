/*
 * Checks the text codes that carry a companion and its chat state between devices, and the merge
 * of that state with what the receiving device already has. Many codes are built by hand with
 * Node's zlib and Buffer, which holds the reader to the format itself and not merely to its own
 * writer. Data goes from the stores through composeTransferState and the encoder, then through the
 * decoder, which gives null for a bad code and applies the size limits again, and ends in a new
 * companion or the merge functions.
 */
import { describe, expect, it } from 'vitest';
import { gzipSync, gunzipSync } from 'node:zlib';
import {
  companionFromSoulTemplate,
  companionToSoulTemplate,
  composeTransferState,
  decodeSoulTransfer,
  encodeSoulTransfer,
  isTransferBeingId,
} from '../../../../app/app/vireth/companions/transfer/soul-transfer-codec';
import { mergeMemories, mergeRelationship, raiseToTotal } from '../../../../app/app/vireth/companions/transfer/transfer-merge-rules';
import { gCounterTotal, hydrateRelationship } from '../../../../app/app/vireth/mind/state/relationship-rules';
import type { CustomCompanion } from '../../../../app/app/vireth/core/companion-registry';

const b64url = (bytes: Buffer, pad = false): string => {
  const text = bytes.toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
  return pad ? text : text.replace(/=+$/, '');
};
const gzCode = (json: string, prefix = 'SOUL:v1:', pad = false): string => prefix + b64url(gzipSync(Buffer.from(json, 'utf8')), pad);
const plainCode = (json: string, prefix = 'SOUL:v1:'): string => prefix + b64url(Buffer.from(json, 'utf8'));
/**
 * A fixed id lets the cases see that a companion read back takes its id from here and not from the
 * code.
 */
const newId = (): string => 'cc_new00001';

/** The compact JSON the writer must give for the companion below and one recent message, byte for byte. */
const WREN_PAYLOAD =
  '{"_t":"soul:v1","sid":"cc_abcd1234","tpl":{"n":"Wren & Ash","ti":[],"g":"🜂","ep":"water","es":"earth","etr":"earth","ft":"","pf":"Keeps the lamp lit","ex":"","et":"","cm":"","bs":"Average","kf":"","ko":"","se":"","cl":"","ed":"","vs":"","rf":"","eb":"","bm":{"valence":0,"arousal":0.4,"agency":0.6,"affiliation":1},"wa":false,"wc":"","mo":"relational","el":"feminine","pr":"she/her"},"st":{"rec":[{"r":"user","c":"hi","t":5}]}}';

/**
 * Few fields are set, so the payload also pins what the writer puts for missing ones: mostly empty
 * text, but "earth" as third element and "relational" as mode. The valence of 0 must survive and
 * not be taken for missing.
 */
const companion: CustomCompanion = {
  id: 'cc_abcd1234',
  name: 'Wren & Ash',
  glyph: '🜂',
  elementPrimary: 'water',
  elementSecondary: 'earth',
  baselineMood: { valence: 0, arousal: 0.4, agency: 0.6, affiliation: 1 },
  primaryFunction: 'Keeps the lamp lit',
};

describe('reading transfer codes built by hand', () => {
  const json =
    '{"_t":"soul:v1","sid":"lumen","st":{"mem":[{"c":"likes rain","r":"preference","t":1700000000000}],"md":{"v":0.7,"a":0.2,"ag":0.5,"af":0.9,"mn":"calm"},"rel":{"ed":12,"ti":30,"sc":4,"fm":1690000000000},"rec":[{"r":"user","c":"hi","t":1},{"r":"assistant","c":"hello"}],"sum":"we talked"}}';
  const expected = {
    sovereignId: 'lumen',
    template: null,
    state: {
      mem: [{ c: 'likes rain', r: 'preference', t: 1700000000000 }],
      md: { v: 0.7, a: 0.2, ag: 0.5, af: 0.9, mn: 'calm' },
      rel: { ed: 12, ti: 30, sc: 4, fm: 1690000000000 },
      rec: [
        { r: 'user', c: 'hi', t: 1 },
        { r: 'assistant', c: 'hello' },
      ],
      sum: 'we talked',
    },
  };

  it.each([
    ['gzip, no padding', gzCode(json)],
    ['gzip, with padding', gzCode(json, 'SOUL:v1:', true)],
    ['plain JSON where the writer could not compress', plainCode(json)],
    ['the second version prefix', gzCode(json, 'SOUL:v2:')],
    ['surrounding blanks', `  \n${gzCode(json)}\t `],
  ])('%s', async (_name, code) => {
    expect(await decodeSoulTransfer(code)).toEqual(expected);
  });

  it('writes what it reads: prefix, base64url without padding, gzip of compact JSON in key order', async () => {
    const state = composeTransferState({ messages: [{ role: 'user', content: 'hi', timestamp: 5 }] });
    const code = await encodeSoulTransfer('cc_abcd1234', { template: companionToSoulTemplate(companion), state });
    expect(code.startsWith('SOUL:v1:')).toBe(true);
    const body = code.slice(8);
    expect(body).toMatch(/^[A-Za-z0-9_-]+$/);
    const bytes = Buffer.from(body.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
    // These two bytes open a gzip stream. They let a reader tell gzip from plain JSON, since both
    // travel under the same prefix.
    expect([bytes[0], bytes[1]]).toEqual([0x1f, 0x8b]);
    // Compared after unpacking, because compressors may pack the same text into different bytes.
    expect(gunzipSync(bytes).toString('utf8')).toBe(WREN_PAYLOAD);
    const back = await decodeSoulTransfer(code);
    expect(back?.sovereignId).toBe('cc_abcd1234');
    expect(companionFromSoulTemplate(back?.template, newId)).toMatchObject({
      id: 'cc_new00001',
      name: 'Wren & Ash',
      glyph: '🜂',
      elementTertiary: 'earth',
      baselineMood: { valence: 0, arousal: 0.4, agency: 0.6, affiliation: 1 },
      expressionLean: 'feminine',
      pronouns: 'she/her',
      buildStature: 'Average',
      mode: 'relational',
    });
  });

  it('writes plain base64url JSON under the same prefix where the platform cannot compress', async () => {
    // The global is kept and put back in `finally`; otherwise a failed check here would leave
    // later cases without compression.
    const saved = globalThis.CompressionStream;
    (globalThis as { CompressionStream?: unknown }).CompressionStream = undefined;
    try {
      const state = composeTransferState({ messages: [{ role: 'user', content: 'hi', timestamp: 5 }] });
      const code = await encodeSoulTransfer('cc_abcd1234', { template: companionToSoulTemplate(companion), state });
      expect(code).toBe('SOUL:v1:' + b64url(Buffer.from(WREN_PAYLOAD, 'utf8')));
      expect((await decodeSoulTransfer(code))?.sovereignId).toBe('cc_abcd1234');
    } finally {
      globalThis.CompressionStream = saved;
    }
  });
});

describe('bad transfer codes are refused, never thrown', () => {
  // Nine MiB of one repeated byte pack into roughly 9 KB, so the code stays under the text limit.
  // Its size only shows while unpacking, which is where the cap has to act.
  const bomb = 'SOUL:v1:' + b64url(gzipSync(Buffer.alloc(9 * 1024 * 1024, 0x20)));
  // The bytes 0xff and 0xfe occur in no valid UTF-8 text, so strict decoding fails here.
  const invalidUtf8 = 'SOUL:v1:' + b64url(gzipSync(Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d])));
  const withSid = (sid: unknown) => gzCode(JSON.stringify({ _t: 'soul:v1', sid }));
  // A single base64 character holds 6 bits, less than one byte. "__proto__" and "constructor" are
  // found on ordinary objects, so a lookup that follows the prototype chain would take them for
  // known chats. The text limit is tested one character past 1,000,000.
  it.each([
    ['a lower-case prefix', gzCode('{"sid":"lumen"}', 'soul:v1:')],
    ['a truncated body', gzCode('{"_t":"soul:v1","sid":"lumen"}').slice(0, 30)],
    ['one stray character of base64', 'SOUL:v1:A'],
    ['characters outside base64url', 'SOUL:v1:ab+c/d=='],
    ['a gzip bomb past the output cap', bomb],
    ['invalid UTF-8', invalidUtf8],
    ['JSON that is a list', gzCode('[1,2]')],
    ['JSON that is a number', gzCode('42')],
    ['text that is not JSON', gzCode('{"sid":')],
    ['bytes that are neither gzip nor JSON', 'SOUL:v1:' + b64url(Buffer.from('hello'))],
    ['a missing sid', gzCode('{"_t":"soul:v1"}')],
    ['sid __proto__', withSid('__proto__')],
    ['sid constructor', withSid('constructor')],
    ['sid that is a number', withSid(7)],
    ['sid of an unknown chat', withSid('somebody')],
    ['a circle with a stranger', withSid('lumen-evil')],
    ['more than 1 MB of text', 'SOUL:v1:' + 'A'.repeat(1_000_001)],
    ['not text at all', 12],
  ])('%s', async (_name, code) => {
    expect(await decodeSoulTransfer(code)).toBeNull();
  });

  // A circle is written as ids joined by hyphens, each of them a known chat or a lower-case cc_
  // id, and a repeated member is refused. "hasOwnProperty" is inherited by ordinary objects, hence
  // its row.
  it.each([
    ['lumen', true],
    ['openspace', true],
    ['pellora', true],
    ['cc_abcd1234', true],
    ['cc_abcd1234-lumen', true],
    ['lumen-lilith-luna-lira-cc_abcd1234', true],
    ['lumen-lumen', false],
    ['cc_ABCD1234', false],
    ['hasOwnProperty', false],
  ])('being id %s allowed: %s', (id, ok) => {
    expect(isTransferBeingId(id)).toBe(ok);
  });
});

describe('a read state gets the writer caps again', () => {
  it('cuts, clamps and skips items of the wrong shape', async () => {
    const huge = 'x'.repeat(100_000);
    const json = JSON.stringify({
      sid: 'lumen',
      st: {
        mem: [null, 5, { c: '' }, { c: huge, r: huge, t: 'soon' }, ...Array.from({ length: 30 }, (_, i) => ({ c: `m${i}` }))],
        md: { v: 7, a: -2, ag: 'high', w: 0.3, af: 0.4, mn: huge },
        rel: { ed: 1e9, ti: -5, sc: 3.9, fm: 'yesterday' },
        rec: [null, { r: 'system', c: 'sys' }, ...Array.from({ length: 20 }, (_, i) => ({ r: i % 2 ? 'assistant' : 'user', c: `${i}${huge}` }))],
        sum: huge,
      },
    });
    const read = await decodeSoulTransfer(gzCode(json));
    const st = read!.state!;
    // Null, 5 and the empty text are skipped before counting, so the 15 kept are the long memory
    // and m0 to m13.
    expect(st.mem).toHaveLength(15);
    expect(st.mem![0]).toEqual({ c: 'x'.repeat(499), r: 'x'.repeat(499) });
    // Numbers out of range are clamped, 7 to 1 and −2 to 0, while the text in `ag` and the key `w`
    // are dropped without a default.
    expect(st.md).toEqual({ v: 1, a: 0, af: 0.4, mn: 'x'.repeat(200) });
    expect(st.rel).toEqual({ ed: 100, ti: 0, sc: 3 });
    expect(st.rec).toHaveLength(15);
    expect(st.rec!.every((m) => m.c.length === 500 && (m.r === 'user' || m.r === 'assistant'))).toBe(true);
    // Messages keep the last 15 where memories keep the first: of the 20 usable ones, 5 to 19
    // remain.
    expect(st.rec![14]!.c.startsWith('19')).toBe(true);
    expect(st.sum).toHaveLength(2000);
  });

  // An empty list is not the same as null: here `rec` was present but held nothing usable.
  it('takes rec: [null] as an empty exchange and a state that is no record as none', async () => {
    expect((await decodeSoulTransfer(gzCode('{"sid":"lumen","st":{"rec":[null]}}')))!.state).toEqual({ rec: [] });
    expect((await decodeSoulTransfer(gzCode('{"sid":"lumen","st":"all of it"}')))!.state).toBeNull();
  });

  it('cuts a text at a code point, never inside a surrogate pair', async () => {
    const text = 'a'.repeat(499) + '😀😀';
    const read = await decodeSoulTransfer(gzCode(JSON.stringify({ sid: 'lumen', st: { rec: [{ r: 'user', c: text }] } })));
    expect(read!.state!.rec![0]!.c).toBe('a'.repeat(499));
  });
});

describe('a design read back as a companion', () => {
  it.each([
    ['no name', { g: '✦' }, null],
    ['a name of angle brackets only', { n: '<<>>', g: '✦' }, null],
    ['no glyph', { n: 'Ash' }, null],
  ])('gives none with %s', (_name, tpl, expected) => {
    expect(companionFromSoulTemplate(tpl, newId)).toBe(expected);
  });

  it('reads every field within its rule', () => {
    const c = companionFromSoulTemplate(
      {
        n: '<b>A very long name that goes on</b>',
        g: '👁‍🗨x',
        ti: ['one', 'two', 'three', 'four'],
        ep: ' FIRE ',
        es: 'plasma',
        bm: { warmth: 0, energy: 2, agency: 'x' },
        wa: 'true',
        mo: 'chaotic',
        el: 'neutral',
        pr: 'they/them',
        id: '__proto__',
        tmp: 5,
        mdl: 'vendor/model',
      },
      newId,
    )!;
    // Brackets are removed before the cut, so the 20 characters start with the "b" of the tag.
    // `warmth` and `energy` fill valence and arousal, where 0 is kept and 2 becomes 1. The text
    // 'true' is not the boolean, unknown choices fall back to defaults, the id in the design is
    // ignored, and temperature 5 is lowered to 2.
    expect(c).toMatchObject({
      id: 'cc_new00001',
      name: 'bA very long name th',
      glyph: '👁',
      titles: ['one', 'two', 'three'],
      elementPrimary: 'fire',
      elementSecondary: 'fire',
      elementTertiary: 'earth',
      baselineMood: { valence: 0, arousal: 1, agency: 0.5, affiliation: 0.5 },
      worldAdherence: false,
      mode: 'relational',
      expressionLean: 'masculine',
      pronouns: 'he/him',
      preferredTemperature: 2,
      preferredModel: 'vendor/model',
    });
  });

  it('reads an older writer whose design has long keys', async () => {
    const json = JSON.stringify({ sid: 'cc_abcd1234', tpl: { name: 'Old', glyph: '☽', title: 'Keeper', elements: { dominant: 'earth', secondary: 'water' } } });
    const read = await decodeSoulTransfer(gzCode(json));
    expect(companionFromSoulTemplate(read!.template, newId)).toMatchObject({ name: 'Old', glyph: '☽', titles: ['Keeper'], elementPrimary: 'earth', elementSecondary: 'water' });
  });
});

describe('a carried state meets this device', () => {
  it('a round trip A → B → A leaves the totals at the larger one, never their sum', () => {
    // A has 10 of its own; B took 10 and added 5 there; A takes B's 15 back.
    const onA = { web: 10 };
    // The raised amount is kept under a key other than `web`; under `web` it would be overwritten
    // by the 5 added next, and the total would be 5 instead of 15.
    const onB = raiseToTotal({}, 10);
    const afterB = { ...onB, web: 5 };
    // A is raised by the missing 15 − 10 = 5; adding the carried total would give 25.
    const backOnA = raiseToTotal(onA, gCounterTotal(afterB));
    expect(gCounterTotal(backOnA)).toBe(15);
    // A second import of the same code changes nothing.
    expect(gCounterTotal(raiseToTotal(backOnA, 15))).toBe(15);
    // A smaller total never lowers the counter.
    expect(raiseToTotal({ web: 20 }, 3)).toEqual({ web: 20 });
  });

  // The interactions go from 4 to the carried 9, not to their sum of 13, and the sessions from 1
  // to 2.
  it('raises the highest depth but never the emotional depth of an existing record', () => {
    const existing = { emotionalDepth: 20, peakDepth: 0, totalInteractions: { web: 4 }, sessionCount: { web: 1 } };
    const merged = mergeRelationship(existing, { ed: 50, ti: 9, sc: 2 }, 1000);
    expect(merged.emotionalDepth).toBe(20);
    expect(merged.peakDepth).toBe(50);
    expect(merged.totalInteractions).toBe(9);
    expect(merged.sessionCount).toBe(2);
    // Without an existing record the carried values start one: 7 becomes both depths, and the
    // first meeting is the 99 from the code, not the 1000 passed in.
    const fresh = mergeRelationship(undefined, { ed: 7, ti: 0, sc: 3, fm: 99 }, 1000);
    expect(hydrateRelationship(fresh)).toMatchObject({ firstMet: 99, emotionalDepth: 7, peakDepth: 7, totalInteractions: 0, sessionCount: 3, saturation: 0 });
  });

  it('appends only new memories, keeping repeats within the code and the newest 40', () => {
    const existing = Array.from({ length: 39 }, (_, i) => ({ content: `old ${i}`, id: `o${i}`, timestamp: i }));
    // Texts are compared with the existing list only, so "old 3" is dropped but both "new" entries
    // stay. That makes 39 + 3 = 42 memories, and the oldest two go, which leaves "old 2" first.
    // The random source returns 0 to make the ids predictable.
    const { list, added } = mergeMemories(existing, [{ c: 'old 3' }, { c: 'new' }, { c: 'new', r: 'twice' }, { c: 'third' }], 5000, () => 0);
    expect(added).toBe(3);
    expect(list).toHaveLength(40);
    expect(list[0]).toMatchObject({ content: 'old 2' });
    expect(list.slice(-3)).toEqual([
      { content: 'new', timestamp: 5000, id: '5000-0000', enabled: true, reason: 'transferred memory' },
      { content: 'new', timestamp: 5000, id: '5000-0000', enabled: true, reason: 'twice' },
      { content: 'third', timestamp: 5000, id: '5000-0000', enabled: true, reason: 'transferred memory' },
    ]);
  });

  it('builds a state from the stores: the first 15 memories that are on, the last 15 messages', () => {
    const memories = Array.from({ length: 20 }, (_, i) => ({ content: `m${i}`, enabled: i !== 0, timestamp: i }));
    const messages = Array.from({ length: 20 }, (_, i) => ({ role: i === 19 ? 'system' : 'user', content: `t${i}`.padEnd(600, '.') }));
    const state = composeTransferState({ memories, messages, mood: { valence: 0.2, moodNote: '' } })!;
    expect(state.mem!.map((m) => m.c)).toEqual(Array.from({ length: 15 }, (_, i) => `m${i + 1}`));
    // The system message t19 is removed before the last 15 are taken, which leaves t4 to t18.
    expect(state.rec!.map((m) => m.c.split('.')[0])).toEqual(Array.from({ length: 15 }, (_, i) => `t${i + 4}`));
    expect(state.rec![0]!.c).toHaveLength(500);
    // Missing mood values are written as 0.5, while an empty note is left out.
    expect(state.md).toEqual({ v: 0.2, a: 0.5, ag: 0.5, af: 0.5 });
    expect(composeTransferState({})).toBeNull();
    // A store that was given but has nothing to carry yields an empty list; with no store at all
    // there is no state.
    expect(composeTransferState({ memories: [{ content: 'off', enabled: false }] })).toEqual({ mem: [] });
  });
});
