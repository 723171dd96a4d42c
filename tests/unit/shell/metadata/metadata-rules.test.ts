/*
 * Checks the pure rules behind chat metadata: normalising and gathering tags, reading untrusted
 * records field by field, and writing the bulk export.
 */
import { describe, expect, it } from 'vitest';
import { allTags, bulkExportText, isMetaChatId, readMetaRecord, withTag } from '../../../../app/app/vireth/shell/metadata/metadata-rules';

describe('conversation metadata rules', () => {
  // Tags are trimmed and lower-cased before the comparison, so WORK adds nothing to work, and
  // blank input leaves the list alone.
  it.each([
    [[], ' Work ', ['work']],
    [['work'], 'WORK', ['work']],
    [['work'], '   ', ['work']],
    [['a'], 'b', ['a', 'b']],
  ])('adding to %j the tag %j gives %j', (tags, tag, expected) => {
    expect(withTag(tags, tag)).toEqual(expected);
  });

  it('gathers every tag once, sorted by character codes', () => {
    // Character code order puts capitals first, and B and b remain two tags.
    expect(allTags([{ tags: ['b', 'a'] }, {}, { tags: ['B', 'a'] }])).toEqual(['B', 'a', 'b']);
  });

  it('reads only fields of their own type, and only chat ids', () => {
    // A wrong type drops the field, but a bad entry drops only itself from the list.
    expect(readMetaRecord({ title: 'T', pinned: 'yes', tags: ['x', 3], extra: 1 })).toEqual({ title: 'T', tags: ['x'] });
    expect(readMetaRecord([])).toBeNull();
    expect(['lumen', 'cc_abcd1234', 'lumen-luna', 'openspace', '__proto__', 'cc_ABC', 'x'].map(isMetaChatId)).toEqual([true, true, true, true, false, false, false]);
  });

  it('writes the bulk export chat by chat; an empty chat gives its heading only', () => {
    // Each message ends with two line breaks and each chat adds two more, hence four after x.
    expect(bulkExportText([{ name: 'A', history: [{ role: 'user', content: 'x' }] }, { name: 'B', history: [] }])).toBe('=== A ===\n[user]: x\n\n\n\n=== B ===\n\n\n');
  });
});
