/*
 * Pins down two sets of shell rules: how a raw request error becomes a text for the user, and how
 * a safety report is built, checked and addressed. Error texts are matched first by a known HTTP
 * status, then by words, and otherwise come back unchanged. For reports, buildReportSubmission
 * makes the cleaned record that reportMailtoAddress turns into a mail draft, while
 * isReportEndpointConfigured judges the web endpoint by itself.
 */
import { describe, expect, it } from 'vitest';
import { getFriendlyErrorMessage } from '../../app/app/vireth/shell/friendly-error';
import {
  REPORT_CATEGORIES,
  buildReportSubmission,
  isReportEndpointConfigured,
  reportMailtoAddress,
} from '../../app/app/vireth/shell/report-submission';

/**
 * The expected texts are written out here in full, so a change of wording in the app has to be
 * repeated in these constants.
 */
const RATE = 'Rate limited — wait a moment and try again';
const KEY = 'API key invalid or expired — check your key in Settings';
const CREDITS = 'Insufficient credits — add funds to your API account';
const SERVER = 'Server error — the API provider may be experiencing issues';
const TIMEOUT = 'Request timed out — try a shorter message or different model';
const NETWORK = 'Network error — check your internet connection';
const TOO_LONG =
  'This conversation is too long for this model — tap Clear to start fresh, or switch to a larger-context model.';

describe('friendly texts of failed requests', () => {
  it.each([
    ['HTTP 429: Too Many Requests', RATE],
    ['HTTP 401: {"error":{"message":"No auth credentials found"}}', KEY],
    ['HTTP 403: Forbidden', KEY],
    ['HTTP 402: {"error":{"message":"This request requires more credits"}}', CREDITS],
    ['HTTP 500: Internal Server Error', SERVER],
    ['HTTP 502: Bad Gateway', SERVER],
    ['HTTP 503: Service Unavailable', SERVER],
    ['503 Service Unavailable', SERVER],
    // The status decides before the words of the body.
    ['HTTP 429: the context window is full', RATE],
    ['HTTP 401: network policy says fetch denied', KEY],
    // A status outside the table leaves the words to decide, and a body number is no status.
    ['HTTP 400: This model\'s maximum context length is 5000 tokens', TOO_LONG],
    ['HTTP 413: body of 500KB too large', 'HTTP 413: body of 500KB too large'],
    ['HTTP 404: Not Found', 'HTTP 404: Not Found'],
    ['Rate Limit exceeded, slow down', RATE],
    ['Request Timeout', TIMEOUT],
    ['The stream stopped: timeout after 60 s', TIMEOUT],
    ['Failed to fetch', NETWORK],
    ['network connection was lost', NETWORK],
    ['prompt exceeds the context of this model', TOO_LONG],
    ['too many token', TOO_LONG],
    // Case matters except for the rate-limit words.
    ['Network Error', 'Network Error'],
    ['TIMEOUT', 'TIMEOUT'],
    ['', ''],
  ])('%j reads %j', (raw, expected) => {
    // For example, the 400 row has no text for its status, so its words about the context length
    // choose TOO_LONG; the 404 row has neither a listed status nor known words and returns as it
    // came.
    expect(getFriendlyErrorMessage(raw)).toBe(expected);
  });

  it('shows a non-text error as its text', () => {
    expect(getFriendlyErrorMessage(new TypeError('Failed to fetch'))).toBe(NETWORK);
    // A missing error gives an empty text, not the word "undefined".
    expect(getFriendlyErrorMessage(undefined)).toBe('');
  });
});

describe('safety report record', () => {
  it('holds only the category and the two trimmed texts, in that order', () => {
    const report = buildReportSubmission('Generated Content', '  a line \n', '\t cc_abc  ');
    // Comparing the serialized text fixes the order of the fields and shows up any extra one;
    // toEqual would not notice a changed order.
    expect(JSON.stringify(report)).toBe('{"category":"Generated Content","description":"a line","identifier":"cc_abc"}');
  });

  it('sends empty texts when both optional fields are empty', () => {
    expect(buildReportSubmission('Other', '', '   ')).toEqual({ category: 'Other', description: '', identifier: '' });
  });

  it('keeps to the listed categories', () => {
    expect(REPORT_CATEGORIES).toEqual(['Companion', 'Generated Content', 'Companion Library Entry', 'Safety Concern', 'Other']);
    // An unlisted category is replaced by Companion, the first of the list, so made-up text does
    // not reach the record through this field.
    expect(buildReportSubmission('<b>made up</b>', '', '').category).toBe('Companion');
  });

  it.each([
    ['https://formspree.io/f/abc123', true],
    ['https://formspree.io/f/YOUR_FORM_ID', false],
    ['', false],
    ['   ', false],
    [undefined, false],
  ])('endpoint %j counts as configured: %j', (endpoint, expected) => {
    // The YOUR_FORM_ID placeholder counts as not configured, just like a blank or missing
    // endpoint.
    expect(isReportEndpointConfigured(endpoint)).toBe(expected);
  });

  it('writes the mail draft as three blank-line-separated lines in one encoded body', () => {
    // The quotes, &, ? and # are chosen because they have a meaning in an address. Left unencoded,
    // & would end the body parameter and # would start a fragment, cutting the draft short.
    const report = buildReportSubmission('Safety Concern', 'said "leave" & more?', 'https://vireth.app/b/x#y');
    const address = reportMailtoAddress('support@vireth.app', report)!;
    expect(address.startsWith('mailto:support@vireth.app?subject=Content%20Report&body=')).toBe(true);
    const body = new URL(address).searchParams.get('body');
    expect(body).toBe('Category: Safety Concern\n\nDescription: said "leave" & more?\n\nContent ID: https://vireth.app/b/x#y');
    // Typed text cannot add a parameter of its own.
    expect(new URL(address).searchParams.getAll('subject')).toEqual(['Content Report']);
  });

  // An address that carries ? or & would bring its own mail parameters, such as a further
  // recipient, so the result is null and no draft is made.
  it.each(['', 'not an address', 'a@b.c?cc=x@y.z', 'a@b.c&bcc=x@y.z'])('refuses the support address %j', (address) => {
    expect(reportMailtoAddress(address, buildReportSubmission('Other', '', ''))).toBeNull();
  });
});
