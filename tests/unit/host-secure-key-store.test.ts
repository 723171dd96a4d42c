/*
 * Checks a key store that encrypts named items into one JSON file, and the operating system's
 * master key source it can be given. The tests hand the store a stub key source and a new
 * temporary directory, then compare its answers with what lies on disk. Reading the file directly
 * matters as much as the answers, since several rules concern what must stay unchanged or be set
 * aside. Failures are expected as answers with success false, not as rejections.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MasterKeySource } from '../../app/main/master-key';
import { osMasterKey } from '../../app/main/master-key';
import { createSecureKeyStore, ENCRYPTION_NOT_AVAILABLE, SECURE_KEYS_FILE } from '../../app/main/secure-key-store';

/**
 * The default is evaluated on every call, so one source keeps returning the same key while two
 * calls of fixedKey() give different ones. Tests use a second call to play a keyring that has
 * changed its key.
 */
const fixedKey = (key = randomBytes(32)): MasterKeySource => ({ masterKey: async () => key });
/**
 * A null key is how a source says that no secret service answered.
 */
const noService: MasterKeySource = { masterKey: async () => null };

let dir: string;
const file = () => join(dir, SECURE_KEYS_FILE);
/**
 * Goes past the store to the bytes on disk, and throws if the file does not exist.
 */
const readStore = () => JSON.parse(readFileSync(file(), 'utf8')) as Record<string, string>;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vireth-keys-'));
  // The spies keep expected warnings out of the test output and record them, so tests can assert
  // on console.warn.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe('the protected key store', () => {
  it('keeps each item encrypted under its name and gives it back', async () => {
    const store = createSecureKeyStore(dir, fixedKey());
    // An absent file counts as an empty store: the answer is success with null, not an error.
    expect(await store.getItem('openrouter_api_key')).toEqual({ success: true, value: null });
    expect(await store.setItem('openrouter_api_key', 'sk-or-v1-secret')).toEqual({ success: true });
    expect(await store.setItem('openai_api_key', 'sk-other')).toEqual({ success: true });
    const text = readFileSync(file(), 'utf8');
    expect(Object.keys(readStore()).sort()).toEqual(['openai_api_key', 'openrouter_api_key']);
    expect(text).not.toContain('secret');
    // Parsing and printing again must give the same text, which pins the layout to two-space
    // indentation with no trailing newline.
    expect(text).toBe(JSON.stringify(readStore(), null, 2));
    // The mask drops the file type bits, leaving the permissions: 0o100600 & 0o777 is 0o600, read
    // and write for the owner alone.
    expect(statSync(file()).mode & 0o777).toBe(0o600);
    expect(await store.getItem('openrouter_api_key')).toEqual({ success: true, value: 'sk-or-v1-secret' });
    expect(await store.removeItem('openrouter_api_key')).toEqual({ success: true });
    expect(await store.getItem('openrouter_api_key')).toEqual({ success: true, value: null });
    expect(await store.getItem('openai_api_key')).toEqual({ success: true, value: 'sk-other' });
  });

  it('removing an absent item leaves the rest, and with no file writes an empty one', async () => {
    const store = createSecureKeyStore(dir, fixedKey());
    expect(await store.removeItem('elevenlabs_api_key')).toEqual({ success: true });
    // readStore would throw had the removal written nothing, so this also proves that the file was
    // created.
    expect(readStore()).toEqual({});
    await store.setItem('openai_api_key', 'a');
    // Holds the encrypted text too, so the later comparison fails if the remaining item is merely
    // encrypted again.
    const before = readStore();
    expect(await store.removeItem('elevenlabs_api_key')).toEqual({ success: true });
    expect(readStore()).toEqual(before);
  });

  it('reads every item as absent after the file is deleted by hand', async () => {
    const store = createSecureKeyStore(dir, fixedKey());
    await store.setItem('openai_api_key', 'a');
    // The same store is asked afterwards, so a copy kept in memory from the write would give the
    // wrong answer here.
    rmSync(file());
    expect(await store.getItem('openai_api_key')).toEqual({ success: true, value: null });
  });

  it('answers "Encryption not available" without a secret service and leaves the file alone', async () => {
    // The record is well formed, one text member, so the refusals below come from the absent key
    // and not from a damaged file.
    writeFileSync(file(), '{"openai_api_key":"AAAA"}');
    const store = createSecureKeyStore(dir, noService);
    expect(await store.isAvailable()).toBe(false);
    expect(await store.setItem('openai_api_key', 'x')).toEqual({ success: false, error: ENCRYPTION_NOT_AVAILABLE });
    expect(await store.getItem('openai_api_key')).toEqual({ success: false, error: ENCRYPTION_NOT_AVAILABLE });
    // This comparison has to stand before the removal, because removing is allowed to rewrite the
    // file. Removal succeeds without a master key, as dropping a member needs no decryption.
    expect(readFileSync(file(), 'utf8')).toBe('{"openai_api_key":"AAAA"}');
    expect(await store.removeItem('openai_api_key')).toEqual({ success: true });
  });

  it('cannot read items made under another master key, and a new value replaces them', async () => {
    // The two fixedKey() calls make two random keys, so the second store meets an item that it
    // cannot open.
    await createSecureKeyStore(dir, fixedKey()).setItem('openai_api_key', 'elsewhere');
    const here = createSecureKeyStore(dir, fixedKey());
    const answer = await here.getItem('openai_api_key');
    expect(answer.success).toBe(false);
    expect(answer.error).toBeTruthy();
    expect(await here.setItem('openai_api_key', 'mine')).toEqual({ success: true });
    expect(await here.getItem('openai_api_key')).toEqual({ success: true, value: 'mine' });
  });

  it('moves a file whose items no longer open aside before anything is written, and tells each item\'s reader once', async () => {
    const first = createSecureKeyStore(dir, fixedKey());
    await first.setItem('openai_api_key', 'lost one');
    await first.setItem('openrouter_api_key', 'lost two');
    // Kept as text so that the file set aside can be compared exactly, not just by its names.
    const before = readFileSync(file(), 'utf8');
    // The keyring lost the master key and made a new one.
    const here = createSecureKeyStore(dir, fixedKey());
    const answer = await here.getItem('openrouter_api_key');
    expect(answer).toEqual({ success: false, error: expect.stringMatching(/^Your saved keys were locked with a master key the system keyring no longer holds; the key file was kept as secure-keys\.json\.damaged-\d+\. Enter your keys again in Settings\.$/), keysLost: true });
    const [aside] = readdirSync(dir).filter((n) => n.startsWith(`${SECURE_KEYS_FILE}.damaged-`));
    expect(readFileSync(join(dir, aside!), 'utf8')).toBe(before);
    // The loss is told once per name. The second read of the same name is an ordinary absent item.
    expect(await here.getItem('openrouter_api_key')).toEqual({ success: true, value: null });
    // An item written anew needs no word; one never read yet hears it once.
    expect(await here.setItem('elevenlabs_api_key', 'new')).toEqual({ success: true });
    expect(await here.getItem('elevenlabs_api_key')).toEqual({ success: true, value: 'new' });
    // This name was last touched before the key changed, so its reader is still owed the message,
    // even though another item has since been written to a new file.
    expect((await here.getItem('openai_api_key')).keysLost).toBe(true);
    expect(await here.getItem('openai_api_key')).toEqual({ success: true, value: null });
  });

  it('an item moved under another name does not decrypt', async () => {
    const store = createSecureKeyStore(dir, fixedKey());
    await store.setItem('openai_api_key', 'secret');
    // Store, key and encrypted text stay the same and only the name differs, so the failure shows
    // that the encryption is bound to the item's name.
    writeFileSync(file(), JSON.stringify({ openrouter_api_key: readStore().openai_api_key }));
    expect((await store.getItem('openrouter_api_key')).success).toBe(false);
  });

  // The rows fail at different depths: the first does not parse, while the other two are valid
  // JSON of the wrong shape, a number where text belongs and an array in place of a record.
  it.each([
    ['text that is not JSON', '{"openai_api_key": "abc'],
    ['a record with a non-text member', '{"openai_api_key": 5}'],
    ['a list', '["x"]'],
  ])('keeps a damaged file (%s) aside, reports it, and never overwrites it', async (_case, damaged) => {
    writeFileSync(file(), damaged);
    const store = createSecureKeyStore(dir, fixedKey());
    const answer = await store.getItem('openai_api_key');
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(/could not be read; it was kept as secure-keys\.json\.damaged-\d+/);
    expect(answer.keysLost).toBe(true);
    const aside = readdirSync(dir).filter((n) => n.startsWith(`${SECURE_KEYS_FILE}.damaged-`));
    // Exactly one copy is expected, so a single read must not set the file aside twice.
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(dir, aside[0]), 'utf8')).toBe(damaged);
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('Failed to load secure keys:'));
    expect(await store.setItem('openai_api_key', 'fresh')).toEqual({ success: true });
    expect(await store.getItem('openai_api_key')).toEqual({ success: true, value: 'fresh' });
    // Checked again after the successful write, to show that the fresh value went into a new file
    // and not into the copy.
    expect(readFileSync(join(dir, aside[0]), 'utf8')).toBe(damaged);
  });

  it('answers success false when the file cannot be written', async () => {
    // A data folder that is gone: reading finds no file, writing fails.
    const gone = join(dir, 'removed-folder');
    const store = createSecureKeyStore(gone, fixedKey());
    const answer = await store.setItem('openai_api_key', 'new');
    expect(answer).toEqual({ success: false, error: expect.stringMatching(/^Failed to save secure keys: .*ENOENT/) });
    // Removing writes the file even when the item is absent, so it meets the same failure as
    // setting.
    expect((await store.removeItem('openai_api_key')).success).toBe(false);
    expect(console.warn).toHaveBeenCalledWith('Failed to save secure keys:', expect.any(String));
  });

  it('accepts only the three service key names', async () => {
    const store = createSecureKeyStore(dir, fixedKey());
    // The first two names exist on ordinary JavaScript objects by inheritance, so a plain property
    // lookup would seem to find them. The list of accepted names has to be checked without that
    // effect.
    for (const name of ['__proto__', 'constructor', 'other', '../x']) {
      expect(await store.setItem(name, 'v')).toEqual({ success: false, error: 'Unknown item name' });
    }
    // No file at all shows that the name is refused before anything is written.
    expect(existsSync(file())).toBe(false);
  });

  it('carries out operations that arrive together one after the other', async () => {
    const store = createSecureKeyStore(dir, fixedKey());
    // None of the three waits for another. All items share one file, so overlapping
    // read-change-write rounds would start from the same record and the last to finish would drop
    // the others' items.
    await Promise.all([
      store.setItem('openai_api_key', 'a'),
      store.setItem('elevenlabs_api_key', 'b'),
      store.setItem('openrouter_api_key', 'c'),
    ]);
    expect(Object.keys(readStore()).sort()).toEqual(['elevenlabs_api_key', 'openai_api_key', 'openrouter_api_key']);
  });
});

describe('the master key of the operating system', () => {
  it('is unavailable when no secret service answers', async () => {
    const saved = process.env.DBUS_SESSION_BUS_ADDRESS;
    // Points the session bus at a socket path that does not exist in the new directory, so the
    // result does not depend on whether the machine running the test has a keyring.
    process.env.DBUS_SESSION_BUS_ADDRESS = `unix:path=${join(dir, 'no-bus')}`;
    try {
      expect(await osMasterKey('Vireth Test', 'unit').masterKey()).toBeNull();
    } finally {
      // Assigning undefined to a process.env member would store the text "undefined", so a
      // variable that was unset before must be deleted.
      if (saved === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
      else process.env.DBUS_SESSION_BUS_ADDRESS = saved;
    }
  });
});
