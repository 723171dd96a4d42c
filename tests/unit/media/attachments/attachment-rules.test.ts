/*
 * Checks the rules for files added to a message, from choosing them to the text that is sent. A
 * selection is planned from the pending counts and the file records alone, giving the indexes to
 * take and the banners to show. The accepted text files are later framed as blocks behind the
 * typed words, and the typed words are recovered by cutting at the first block.
 */
import { describe, expect, it } from 'vitest';
import {
  ONE_IMAGE_TEXT,
  attachmentBlock,
  attachmentContext,
  attachmentCountText,
  fileLabel,
  formatFileSize,
  planSelection,
  typedPart,
} from '../../../../app/app/vireth/media/attachments/attachment-rules';

/**
 * Both defaults are far below the size limits, so a test that leaves the size out exercises the
 * count rules alone.
 */
const img = (name = 'a.png', size = 100) => ({ name, size, type: 'image/png' });
const txt = (name = 'a.txt', size = 100) => ({ name, size, type: 'text/plain' });

describe('choosing files', () => {
  it('three images with none pending: the first is taken and the one-image banner shows', () => {
    // Two images are refused but the banner appears once.
    expect(planSelection({ count: 0, images: 0 }, [img('1.png'), img('2.png'), img('3.png')])).toEqual({ taken: [{ index: 0, isImage: true }], banners: [ONE_IMAGE_TEXT] });
  });

  it('twelve text files: ten taken, told 10 of 12', () => {
    // The surplus is told in one banner with both numbers, not once per refused file.
    const plan = planSelection({ count: 0, images: 0 }, Array.from({ length: 12 }, (_, i) => txt(`${i}.txt`)));
    expect(plan.taken).toHaveLength(10);
    expect(plan.banners).toEqual(['Only 10 of 12 files added (limit 10).']);
  });

  it('with ten pending (reads in progress included) nothing is added', () => {
    expect(planSelection({ count: 10, images: 0 }, [txt()])).toEqual({ taken: [], banners: ['Maximum 10 attachments reached.'] });
  });

  it('an image still being read counts as pending', () => {
    // The count of 1 leaves room for nine more files, so it is the separate image limit that
    // refuses this one.
    expect(planSelection({ count: 1, images: 1 }, [img()])).toEqual({ taken: [], banners: [ONE_IMAGE_TEXT] });
  });

  // The limits use units of 1024: 600 KB is 614400 bytes against 512000 for text, and 6 MB is
  // 6291456 against 5242880 for images.
  it.each([
    [txt('big.txt', 600 * 1024), '"big.txt" too large (max 500KB). Skipped.'],
    [img('big.png', 6 * 1024 * 1024), '"big.png" too large (max 5MB). Skipped.'],
  ])('a file over its limit is skipped: %j', (file, banner) => {
    expect(planSelection({ count: 0, images: 0 }, [file])).toEqual({ taken: [], banners: [banner] });
  });

  it('an image of exactly 5 MB is taken; a bitmap is read as text', () => {
    // The image limit is inclusive. An image/bmp type does not count as an image here, so such a
    // file falls under the text rules.
    expect(planSelection({ count: 0, images: 0 }, [img('five.png', 5 * 1024 * 1024)]).taken).toEqual([{ index: 0, isImage: true }]);
    expect(planSelection({ count: 0, images: 0 }, [{ name: 'a.bmp', size: 10, type: 'image/bmp' }]).taken).toEqual([{ index: 0, isImage: false }]);
  });

  it('a name with markup characters is told as it is', () => {
    expect(planSelection({ count: 0, images: 0 }, [txt('<b>x</b>.txt', 10 ** 6)]).banners).toEqual(['"<b>x</b>.txt" too large (max 500KB). Skipped.']);
  });
});

describe('sizes, labels, counts and blocks', () => {
  it.each([
    [1000, '1000 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1024 * 1024, '1.0 MB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });

  // The extension is matched without regard to case; a name without one gets the general label.
  it.each([
    ['notes.JSON', 'JSON data'],
    ['README', 'document'],
    ['a.md', 'markdown document'],
    ['t.csv', 'CSV data'],
    ['x.txt', 'document'],
  ])('%s is %s', (name, label) => {
    expect(fileLabel(name)).toBe(label);
  });

  it.each([
    [2, 1, '2/10 · 1/1 image'],
    [3, 0, '3/10'],
  ])('count %d with %d images', (count, images, text) => {
    expect(attachmentCountText(count, images)).toBe(text);
  });

  it('a text file becomes a framed block; images add nothing; the typed part stops at the first block', () => {
    const block = attachmentBlock('notes.json', '{"a":1}');
    // The label appears in both the opening and the closing line. The exact frame matters because
    // typedPart has to recognise it.
    expect(block).toBe('\n\n[User shares a JSON data: "notes.json"]\n---\n{"a":1}\n---\n[End of JSON data]\n\n');
    const context = attachmentContext([
      { name: 'p.png', content: 'data:image/png;base64,AA', isImage: true },
      { name: 'notes.json', content: '{"a":1}', isImage: false },
    ]);
    expect(context).toBe(block);
    expect(typedPart(`draw this${context}`)).toBe('draw this');
    // With no typed words the block starts at position 0, and the result must be empty rather than
    // the whole text.
    expect(typedPart(context)).toBe('');
  });
});
