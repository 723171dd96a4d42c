/*
 * Checks the way from a site's version document to the update notice: first the comparison of two
 * version texts, then the offer built from the document's text, then the fetch that joins both
 * over HTTP. The first two groups are plain calls on strings. The last one starts a local version
 * site within a test, and the hook after each test closes it, so no server or recorded request
 * carries over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isNewerVersion, updateOffer } from '../../app/main/update-offer';
import { fetchUpdateOffer } from '../../app/main/update-notice';
import { startVersionSite, type VersionSite } from '../fakes/version-document';

describe('isNewerVersion', () => {
  // Parts compare as numbers, so 1.10 is above 1.9, and 1.1 is above 1.0.13 because the second
  // part decides. A part that is no plain number, such as x or 13-beta, never makes a version
  // newer.
  it.each([
    ['1.0.14', '1.0.13', true],
    ['1.1', '1.0.13', true],
    ['2', '1.9.9', true],
    ['1.0.13', '1.0.13.0', false],
    ['1.0.13-beta', '1.0.13', false],
    ['1.0.x', '1.0.0', false],
    ['1.0.12', '1.0.13', false],
    ['1.0.13', '1.0.13', false],
    [' 1.2', '1.1', true],
    ['1.10', '1.9', true],
    ['-1', '0', false],
    ['', '0.0.1', false],
  ])('%s against %s gives %s', (latest, current, expected) => {
    expect(isNewerVersion(latest, current)).toBe(expected);
  });
});

describe('updateOffer', () => {
  const site = 'https://vireth.example';
  // The older row needs the numeric comparison: 1.0.2 is below 1.0.13, though the text "2" sorts
  // after "13".
  it.each([
    ['no version', '{"notes":"x"}'],
    ['an empty version', '{"version":"  "}'],
    ['the running version', '{"version":"1.0.13"}'],
    ['an older version', '{"version":"1.0.2"}'],
    ['unparsable text', '{version: 2'],
    ['a JSON value that is not a record', '"2.0.0"'],
  ])('offers nothing for %s', (_case, text) => {
    expect(updateOffer(text, '1.0.13', site)).toBeNull();
  });

  it('names both versions and uses the default sentence and download page without notes or url', () => {
    // The version here is a JSON number, not a string, and still has to be read as 1.1.
    expect(updateOffer('{"version": 1.1}', '1.0.13', site)).toEqual({
      title: 'Update available',
      message: 'Vireth 1.1 is available',
      detail: 'You have 1.0.13. Download the latest version for the newest fixes.',
      downloadUrl: 'https://vireth.example/download',
    });
  });

  it('shows the notes and leads to the document\'s own page', () => {
    const offer = updateOffer('{"version":"1.0.14","notes":"Faster replies.","url":"https://vireth.example/get","extra":1}', '1.0.13', site);
    expect(offer?.detail).toBe('You have 1.0.13. Faster replies.');
    expect(offer?.downloadUrl).toBe('https://vireth.example/get');
  });
});

describe('fetchUpdateOffer', () => {
  let site: VersionSite | undefined;
  // The last test starts no site, hence the optional call.
  afterEach(async () => {
    await site?.close();
    site = undefined;
  });

  it('asks for the document without cached copies', async () => {
    site = await startVersionSite({ body: '{"version":"9.0.0"}' });
    const offer = await fetchUpdateOffer(site.base, '1.0.13');
    expect(offer?.message).toBe('Vireth 9.0.0 is available');
    expect(site.requests).toHaveLength(1);
    expect(site.requests[0]).toMatchObject({ path: '/version.json', headers: { 'cache-control': 'no-cache' } });
  });

  // The body names a newer version, so under the 404 and 500 rows it is the status that withholds
  // the offer.
  it.each([304, 404, 500])('offers nothing for status %i', async (status) => {
    site = await startVersionSite({ status, body: '{"version":"9.0.0"}' });
    expect(await fetchUpdateOffer(site.base, '1.0.13')).toBeNull();
  });

  it('offers nothing when the site cannot be reached', async () => {
    // Nothing is expected to listen on this port; the failed connection must resolve to null, not
    // reject.
    expect(await fetchUpdateOffer('http://127.0.0.1:9', '1.0.13')).toBeNull();
  });
});
