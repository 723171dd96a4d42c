/*
 * Checks auto-play, in which companions go on talking without the user, by holding the page's
 * clock still and counting the requests that reach a fake model service. Each test opens a chat
 * with the clock paused, queues replies, starts auto-play by its button and moves the clock by
 * exact amounts. Two times are at work: the page's timers advance only when a test runs them,
 * while requests and the fake's delays take real time. Timing is therefore proved in two steps, no
 * request shortly before a turn is due and one at the due moment, with the reply landed before the
 * clock moves on.
 */
import { test, expect } from './model-fixture';
import type { Page } from '@playwright/test';
import type { FakeModelServices } from '../fakes/model-services';
import { flushStored, hooksReady } from './stored-records';
import { openRouterChunk, openRouterDone } from '../fakes/wire-formats';

const CHAT = '/api/v1/chat/completions';

type Body = { messages: Array<{ role: string; content: string }>; stream?: boolean };

/**
 * Calls one hook by name. The name and arguments travel as data, so they must be serializable, and
 * a promise the hook returns is awaited before the result comes back.
 */
function call<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(([n, a]) => ((window as any).__vireth[n as string] as (...x: unknown[]) => T)(...(a as unknown[])), [name, args] as const) as Promise<T>;
}

/** A page with the clock held still, an OpenRouter key, and the chat on screen. */
async function openPaused(page: Page, chatId: string): Promise<void> {
  // The clock is installed before the reload so that the restarted app takes its timers from it.
  // It keeps running through the start and is paused only once the hooks exist.
  await page.clock.install();
  await hooksReady(page);
  await page.evaluate(() => (window as any).__vireth.storedRecords.setItem('pellora:keys:openrouter', 'sk-or-test'));
  // The key must have reached storage before the reload, or the restarted app would not find it.
  await flushStored(page);
  await page.reload();
  await page.waitForFunction(() => '__vireth' in window);
  // pauseAt can only move forward, and the page's time goes on while this call is on its way, so
  // the target lies a second ahead.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  await call(page, 'switchChat', chatId);
}

/**
 * Gives exactly `n` words, words(3) being word0 word1 word2, so that the length of a reply, and
 * with it the next delay, is known beforehand.
 */
function words(n: number): string {
  return Array.from({ length: n }, (_, i) => `word${i}`).join(' ');
}

async function historyLength(page: Page, chatId: string): Promise<number> {
  return (await call<unknown[]>(page, 'historyOf', chatId)).length;
}

/** Lets the clock run `ms` and says how many chat requests the fake has seen by then. */
async function requestsAfter(page: Page, fake: FakeModelServices, ms: number): Promise<number> {
  await page.clock.runFor(ms);
  // A request the timer started needs a moment of real time to arrive.
  await page.waitForTimeout(150);
  return fake.received(CHAT).length;
}

/**
 * Moves the clock on by `ms` and waits for the `count`-th request in real time: the clock stands
 * still meanwhile, so a request that comes only later on the clock still fails the test.
 */
async function requestArrives(page: Page, fake: FakeModelServices, ms: number, count: number): Promise<void> {
  await page.clock.runFor(ms);
  await expect.poll(() => fake.received(CHAT).length, { timeout: 10_000 }).toBe(count);
}

/** Hides or shows the window as the platform tells the page. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    // `hidden` is a read-only getter the document inherits. An own property shadows it, and
    // `configurable` lets a later call define it again with the other value.
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    // Changing the property tells nobody; the event is what makes the page's listeners read it.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test.describe('auto-play', () => {
  test('turns follow by reading time: 2 s at the start, 4 s after 10 words, 6 s after 20, 20 s after 100, 2 s after an empty reply', async ({ page, fake }) => {
    await openPaused(page, 'lumen');
    fake.openrouter.enqueue(words(10), words(20), words(100), '', words(3));
    await page.locator('#driftBtn').click();
    await expect(page.locator('#driftBtn')).toHaveClass(/\bactive\b/);
    await expect(page.locator('#driftBanner')).toBeVisible();
    await expect(page.locator('#driftBannerText')).toHaveText('Auto-play — still talking');

    // Entry i is the wait before request i + 1. The first precedes any reply; the others follow
    // replies of 10, 20, 100 and 0 words.
    const gaps = [2000, 4000, 6000, 20000, 2000];
    for (const [i, gap] of gaps.entries()) {
      // For the second turn, i = 1 and the gap is 4000: after 3900 ms there is still one request,
      // and 100 ms later comes the second.
      expect(await requestsAfter(page, fake, gap - 100)).toBe(i);
      await requestArrives(page, fake, 100, i + 1);
      // The reply must land before the clock moves again, since its length sets the next gap. The
      // empty fourth reply counts as well and brings the history to 4.
      await expect.poll(() => historyLength(page, 'lumen')).toBe(i + 1);
    }
    const state = await call<{ on: boolean; turns: number }>(page, 'driftState');
    expect(state).toMatchObject({ on: true, turns: 5 });

    // The first turn: the drift instruction, a hidden nudge as the only user entry, no seal.
    const first = fake.received(CHAT)[0]!.body as Body;
    expect(first.stream).toBe(true);
    expect(first.messages[0]!.role).toBe('system');
    expect(first.messages[0]!.content).toContain('DRIFT MODE ACTIVE:');
    expect(first.messages[0]!.content).toContain('Opening of this visit.');
    expect(first.messages[0]!.content).not.toContain('[SOVEREIGN SEAL');
    // The chat began empty, so the request holds just the system entry and the nudge.
    expect(first.messages).toHaveLength(2);
    expect(first.messages[1]!.role).toBe('user');
    // The nudge is recognised by its shape, one pair of parentheses around the whole text, so the
    // test does not depend on its wording.
    expect(first.messages[1]!.content).toMatch(/^\([^)]+\)$/);
    // Later turns carry the replies so far, never the nudges.
    const third = fake.received(CHAT)[2]!.body as Body;
    // The two replies so far reach the model as one assistant entry, then the nudge.
    expect(third.messages.slice(1).map((m) => m.role)).toEqual(['assistant', 'user']);
    expect(third.messages[1]!.content).toContain(words(10));
    expect(third.messages[1]!.content).toContain(words(20));
    expect(third.messages[2]!.content).toMatch(/^\([^)]+\)$/);
    // All five replies have a bubble, the empty one included, and no nudge shows up as a user
    // message.
    const shown = await page.locator('#chatContainer .message.assistant').count();
    expect(shown).toBe(5);
    expect(await page.locator('#chatContainer .message.user').count()).toBe(0);

    await page.locator('#driftBanner').click();
    await expect(page.locator('#driftBanner')).toBeHidden();
    await expect(page.locator('#driftBtn')).not.toHaveClass(/\bactive\b/);
    // Thirty seconds is more than the longest gap seen above, 20 seconds, so a turn left armed
    // after the stop would show up as a sixth request.
    expect(await requestsAfter(page, fake, 30_000)).toBe(5);
  });

  test('a circle drifts with its speaker line and its own banner', async ({ page, fake }) => {
    await openPaused(page, 'pellora');
    fake.openrouter.enqueue('**LUMEN:** hello there');
    await page.locator('#driftBtn').click();
    await expect(page.locator('#driftBannerText')).toHaveText('Auto-play — companions are talking');
    // With no reply to read yet, the first turn is due after 2 seconds, as in a chat with one
    // companion.
    await requestArrives(page, fake, 2000, 1);
    const body = fake.received(CHAT)[0]!.body as Body;
    expect(body.messages[0]!.content).toContain('This is a pellora conversation with LUMEN, LILITH, LUNA, LIRA.');
  });

  test('the open space unfolds without a speaker line; a history ending with the user carries the nudge joined to it', async ({ page, fake }) => {
    await openPaused(page, 'openspace');
    await call(page, 'seedConversation', 'openspace', [
      { role: 'assistant', content: 'I am ember and tide.', timestamp: 1 },
      { role: 'user', content: 'Go on', timestamp: 2 },
    ]);
    fake.openrouter.enqueue('The tide turns.');
    await page.locator('#driftBtn').click();
    await expect(page.locator('#driftBannerText')).toHaveText('Auto-play — unfolding');
    await requestArrives(page, fake, 2000, 1);
    const body = fake.received(CHAT)[0]!.body as Body;
    expect(body.messages[0]!.content).toContain('DRIFT MODE ACTIVE:');
    expect(body.messages[0]!.content).not.toMatch(/This is a \w+ conversation with/);
    // Unlike the empty chat of the first test, this one already has a history, and the opening
    // phrase must be absent.
    expect(body.messages[0]!.content).not.toContain('Opening of this visit.');
    // The nudge does not become a second user entry in a row. It is joined to Go on, which leaves
    // three messages: system, assistant and user.
    expect(body.messages.slice(1).map((m) => m.role)).toEqual(['assistant', 'user']);
    expect(body.messages[2]!.content).toMatch(/^Go on\s+\([^)]+\)$/);
  });

  test('a turn that fails ends auto-play with the error banner and adds nothing to the chat', async ({ page, fake }) => {
    await openPaused(page, 'lumen');
    fake.openrouter.enqueue({ status: 401, error: { error: { message: 'No auth credentials found' } } });
    await page.locator('#driftBtn').click();
    await requestArrives(page, fake, 2000, 1);
    await expect(page.locator('#driftBanner')).toBeHidden();
    await expect(page.locator('#errorNotification')).toContainText('Auto-play stopped');
    // The failed turn leaves neither a history entry nor an empty bubble, and the count below
    // stays at 1, so it is not tried again.
    expect(await historyLength(page, 'lumen')).toBe(0);
    expect(await page.locator('#chatContainer .message').count()).toBe(0);
    expect(await requestsAfter(page, fake, 30_000)).toBe(1);
  });

  test('Stop during a turn that has not begun ends auto-play and stores nothing', async ({ page, fake }) => {
    await openPaused(page, 'lumen');
    // The header delay runs in real time although the page's clock stands still, which leaves
    // about 3 seconds to press Stop before any answer begins.
    fake.openrouter.enqueue({ text: 'late words', headersDelayMs: 3000 });
    await page.locator('#driftBtn').click();
    await page.clock.runFor(2000);
    await expect(page.locator('#typingIndicator')).toBeVisible();
    await expect(page.locator('#stopBtn')).toBeVisible();
    await page.locator('#stopBtn').click();
    await expect(page.locator('#driftBanner')).toBeHidden();
    // Waits out the 3 second delay in real time, so an answer that still got through would have
    // been stored by now.
    await page.waitForTimeout(3500);
    expect(await historyLength(page, 'lumen')).toBe(0);
    // The aborted request never got its answer; no turn follows it.
    expect(await requestsAfter(page, fake, 30_000)).toBe(0);
    await expect(page.locator('#sendBtn')).toBeVisible();
  });

  test('switching chats during a turn lands its reply where it began and stops auto-play', async ({ page, fake }) => {
    await openPaused(page, 'lumen');
    // The delay keeps the turn open long enough to switch chats before its reply arrives.
    fake.openrouter.enqueue({ text: 'for lumen only', headersDelayMs: 800 });
    await page.locator('#driftBtn').click();
    await page.clock.runFor(2000);
    await expect(page.locator('#typingIndicator')).toBeVisible();
    await call(page, 'switchChat', 'openspace');
    await expect(page.locator('#driftBanner')).toBeHidden();
    // The reply goes to the chat where its turn began. Openspace must stay empty although it is
    // the one on screen by then.
    await expect.poll(() => historyLength(page, 'lumen')).toBe(1);
    expect(await historyLength(page, 'openspace')).toBe(0);
    expect(await requestsAfter(page, fake, 30_000)).toBe(1);
  });

  test('a message sent while a turn is pending is answered, and the next turn follows its reading delay', async ({ page, fake }) => {
    await openPaused(page, 'lumen');
    // The first reply answers Hello, the second belongs to the auto-play turn that follows.
    fake.openrouter.enqueue({ text: words(20), headersDelayMs: 600 }, words(3));
    await page.locator('#driftBtn').click();
    await page.locator('#messageInput').fill('Hello');
    await page.locator('#messageInput').press('Enter');
    // The reply is still on its way when the first turn falls due: that turn is skipped.
    await page.clock.runFor(2000);
    // Two entries mean that the message and its answer are both in, yet only one request was made,
    // so the skipped turn sent nothing.
    await expect.poll(() => historyLength(page, 'lumen')).toBe(2);
    expect(fake.received(CHAT)).toHaveLength(1);
    // The clock has stood still since the 2 second mark, so the 6 seconds for a 20-word reply are
    // counted from there: none at 5900 ms, one at 6000.
    expect(await requestsAfter(page, fake, 5900)).toBe(1);
    await requestArrives(page, fake, 100, 2);
    const body = fake.received(CHAT)[1]!.body as Body;
    expect(body.messages[0]!.content).toContain('DRIFT MODE ACTIVE:');
  });

  test('a turn that falls due while the session summary runs follows once the summary ends', async ({ page, fake }) => {
    await openPaused(page, 'lumen');
    await call(page, 'seedConversation', 'lumen', [
      { role: 'user', content: 'Tell me something', timestamp: 1 },
      { role: 'assistant', content: 'Something small', timestamp: 2 },
    ]);
    // Replies are handed out in the order queued, so the summary, asked for first, takes the slow
    // one and the turn after it takes the other.
    fake.openrouter.enqueue({ text: 'A short summary.', headersDelayMs: 800 }, words(3));
    await page.locator('#driftBtn').click();
    await page.locator('#summaryBtn').click();
    await page.clock.runFor(2000);
    // The one request so far is the summary's; the turn that fell due at 2 seconds sent none.
    await expect.poll(() => fake.received(CHAT).length).toBe(1);
    // The send button's return marks the end of the summary. Moving the clock before that could
    // let the turn fall due while it still runs.
    await expect(page.locator('#sendBtn')).toBeVisible();
    // Re-armed by the newest message's reading time: two words, 4 seconds.
    expect(await requestsAfter(page, fake, 3900)).toBe(1);
    await requestArrives(page, fake, 100, 2);
    const body = fake.received(CHAT)[1]!.body as Body;
    expect(body.messages[0]!.content).toContain('DRIFT MODE ACTIVE:');
  });

  test('rests while the window is hidden, saying so, and goes on with the same pacing when it is shown', async ({ page, fake }) => {
    await openPaused(page, 'lumen');
    // `open` is assigned inside the Promise callback, which runs at once; the `!` tells the
    // compiler so. Calling it later lets the held reply go on.
    let open!: () => void;
    const held = new Promise<void>((resolve) => (open = resolve));
    const m = 'anthropic/claude-sonnet-4.6';
    // The second reply sends 19 words and then waits on `held`, so the test decides when the last
    // word arrives. It ends at 20 words, which makes the following delay 6 seconds.
    fake.openrouter.enqueue(
      words(10),
      { raw: [openRouterChunk('gen-h', m, words(19) + ' '), { until: held }, openRouterChunk('gen-h', m, 'last'), openRouterChunk('gen-h', m, '', 'stop'), openRouterDone()] },
      words(3),
    );
    const button = page.locator('#driftBtn');
    const banner = page.locator('#driftBannerText');
    await button.click();
    await requestArrives(page, fake, 2000, 1);
    await expect.poll(() => historyLength(page, 'lumen')).toBe(1);

    // Hidden with a turn pending: no request for a minute of the page's clock.
    await setHidden(page, true);
    await expect(button).toHaveAttribute('title', /Paused/);
    await expect(banner).toContainText('Paused');
    expect(await requestsAfter(page, fake, 60_000)).toBe(1);
    // Resting is not stopping: auto-play stays on and keeps its turn count while no timer leads to
    // a request.
    expect(await call(page, 'driftState')).toMatchObject({ on: true, turns: 1, resting: true });

    // Shown: the newest reply's reading time (10 words, 4 s), as after any reply.
    await setHidden(page, false);
    await expect(button).toHaveAttribute('title', 'Auto-play — let the conversation continue on its own');
    await expect(banner).toHaveText('Auto-play — still talking');
    expect(await requestsAfter(page, fake, 3900)).toBe(1);
    await requestArrives(page, fake, 100, 2);

    // Hidden while a turn streams: that turn finishes and is stored, and none follows it.
    await setHidden(page, true);
    // The window is hidden first and the reply released second, so the turn has to finish while
    // nobody is looking.
    open();
    await expect.poll(() => historyLength(page, 'lumen')).toBe(2);
    expect(await requestsAfter(page, fake, 60_000)).toBe(2);
    await expect(button).toHaveAttribute('title', /Paused/);
    await setHidden(page, false);
    // The minute spent hidden does not count towards the delay: the full 6 seconds for 20 words
    // start when the window is shown.
    expect(await requestsAfter(page, fake, 5900)).toBe(2);
    await requestArrives(page, fake, 100, 3);
    expect(await call(page, 'driftState')).toMatchObject({ on: true, turns: 3, resting: false });
  });
});
