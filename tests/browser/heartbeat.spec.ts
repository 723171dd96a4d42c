/*
 * Tests the heartbeat, in which a being is asked for a thought without the user having written,
 * and what becomes of its answer: the thought, the reach-out card, the pending question and the
 * memory. Each test calls start, which stores a known state, holds the page's clock and reloads;
 * time then moves as far as the test runs it. Fake model services hand out queued answers in order
 * and record the requests, and call reaches into the running page through its hooks. Further
 * groups cover answers that arrive during a conversation, thoughts carried into the next visit,
 * the local backend, and the cues in the header and the window title.
 */
import { test, expect } from './model-fixture';
import type { Page } from '@playwright/test';
import type { FakeModelServices } from '../fakes/model-services';
import { flushStored, hooksReady } from './stored-records';
import { openRouterChunk, openRouterDone } from '../fakes/wire-formats';

const CHAT = '/api/v1/chat/completions';
const MIN = 60_000;
const HOUR = 60 * MIN;

/**
 * Recorded request bodies are cast to this type; nothing checks their shape at run time.
 */
type Body = { model: string; messages: Array<{ role: string; content: string }>; temperature: number; max_tokens: number; stream?: boolean };

/**
 * Calls a hook of the page by its name. Arguments and result cross between the test and the page,
 * so they must be serialisable. A promise from the hook is awaited: a call to runHeartbeat returns
 * when that run has settled, which matters wherever an answer is held back. T is a cast as well.
 */
function call<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(([n, a]) => ((window as any).__vireth[n as string] as (...x: unknown[]) => T)(...(a as unknown[])), [name, args] as const) as Promise<T>;
}

/**
 * A field left out means that its record is absent, since start clears the store before it writes
 * anything.
 */
interface Start {
  /**
   * Stores "sk-or-test", the key that the authorization header of a request then carries.
   */
  key?: boolean;
  /**
   * The raw stored text, not a boolean. Left out, no record exists, and the switch then shows on.
   */
  switchStored?: string;
  /** Exchanges of lumen, and how long ago lumen last saw the user. */
  lumen?: { total: number; seenAgo: number };
  /** The stored backend settings. */
  settings?: Record<string, unknown>;
}

/** Reloads with the page clock held still and the given stored state. */
async function start(page: Page, given: Start): Promise<void> {
  await page.clock.install();
  // The block below uses the hooks on window, so they must be there first.
  await hooksReady(page);
  await page.evaluate((s) => {
    // Clears everything the page has stored so far, so that each test depends on nothing but its
    // own state.
    (window as any).__vireth.storedRecords.clear();
    if (s.key) (window as any).__vireth.storedRecords.setItem('pellora:keys:openrouter', 'sk-or-test');
    if (s.switchStored !== undefined) (window as any).__vireth.storedRecords.setItem('pellora:heartbeatEnabled', s.switchStored);
    if (s.settings) (window as any).__vireth.storedRecords.setItem('pellora:settings', JSON.stringify(s.settings));
    if (s.lumen) {
      // Taken from the page's clock, so the ages fit the time the page will see. A first meeting
      // 72 hours back is what the prompt later calls 3 days.
      const now = Date.now();
      (window as any).__vireth.storedRecords.setItem(
        'pellora:relationships',
        JSON.stringify({ lumen: { firstMet: now - 72 * 3_600_000, lastSeen: now - s.lumen.seenAgo, totalInteractions: s.lumen.total, sessionCount: 1 } }),
      );
    }
  }, given);
  // Held before the reload, so the page's start-up timers wait for the test.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
  // Comes between the writes and the reload, so that the page that starts next finds the new
  // state.
  await flushStored(page);
  await page.reload();
  await page.waitForFunction(() => '__vireth' in window);
}

/** The settings switch, as the user flips it (the dialog itself is not open). */
async function flipSwitch(page: Page, on: boolean): Promise<void> {
  // Setting checked from a script fires no event, so the change event is sent by hand. It bubbles,
  // so a listener further up the document hears it too.
  await page.evaluate((value) => {
    const toggle = document.getElementById('heartbeatToggle') as HTMLInputElement;
    toggle.checked = value;
    toggle.dispatchEvent(new Event('change', { bubbles: true }));
  }, on);
}

/** A gate a fake's answer waits at until the test opens it. */
function gate(): { held: Promise<void>; open: () => void } {
  // A promise runs its function at once, so open is assigned before it is returned; the
  // exclamation mark tells TypeScript as much. Opening a gate a second time does nothing.
  let open!: () => void;
  const held = new Promise<void>((resolve) => (open = resolve));
  return { held, open };
}

/** A whole (not streamed) OpenRouter answer, written only once `until` settles. */
function heldWholeReply(text: string, until: Promise<void>) {
  const body = JSON.stringify({
    id: 'gen-held',
    object: 'chat.completion',
    model: 'anthropic/claude-sonnet-4.6',
    choices: [{ index: 0, message: { role: 'assistant', content: text }, finish_reason: 'stop' }],
  });
  // The marker with until comes first, so not a byte of the body is sent before the gate opens.
  return { raw: [{ until }, body], contentType: 'application/json' };
}

/** A streamed reply whose first piece goes out at once and the rest once `until` settles. */
function heldStream(first: string, rest: string, until: Promise<void>) {
  const m = 'anthropic/claude-sonnet-4.6';
  // After the rest come an empty piece with the finish reason "stop" and the closing marker, so
  // the reply cannot end before the gate opens.
  return { raw: [openRouterChunk('gen-r', m, first), { until }, openRouterChunk('gen-r', m, rest), openRouterChunk('gen-r', m, '', 'stop'), openRouterDone()] };
}

/**
 * Returns as soon as Enter is pressed and does not wait for the reply; callers that need the reply
 * stored must poll for it.
 */
async function send(page: Page, text: string): Promise<void> {
  await page.locator('#messageInput').fill(text);
  await page.locator('#messageInput').press('Enter');
}

/**
 * Moves the page's clock, then waits 200 ms of real time so a request just sent can reach the
 * fake. The result is the total since the test began, not the number made in this span, so an
 * unchanged number means nothing new was asked.
 */
async function chatRequestsAfter(page: Page, fake: FakeModelServices, ms: number): Promise<number> {
  await page.clock.runFor(ms);
  await page.waitForTimeout(200);
  return fake.received(CHAT).length;
}

test.describe('the heartbeat', () => {
  test('5 seconds after start the being with the most exchanges is asked for its inner life, and its reach-out arrives', async ({ page, fake }) => {
    await start(page, { key: true, lumen: { total: 4, seenAgo: 2 * HOUR } });
    // One answer with everything in it: plain text, which becomes the thought, and tags for a
    // question, a message and a memory. The markup inside the question and the message is there to
    // prove that it is shown as text.
    fake.openrouter.enqueue(
      'The light on the water reminded me of something.<pendingQuestion>Do you still <paint>?</pendingQuestion>' +
        '<reachOut>I was thinking of <b>you</b> today.</reachOut><remember reason="detail">The water light felt like an old promise</remember>',
    );
    await expect(page.locator('#heartbeatToggle')).toBeChecked();
    // The two spans bracket the 5 seconds: nothing after 4.5 s, one request after 5.5 s.
    expect(await chatRequestsAfter(page, fake, 4_500)).toBe(0);
    expect(await chatRequestsAfter(page, fake, 1_000)).toBe(1);

    const request = fake.received(CHAT)[0]!;
    const body = request.body as Body;
    // Holds for a stream field that is false as well as for one that is left out.
    expect(body.stream).toBeFalsy();
    expect(body.temperature).toBe(0.8);
    expect(body.max_tokens).toBe(800);
    expect(body.messages).toHaveLength(2);
    expect(body.messages[0]!.role).toBe('system');
    expect(body.messages[0]!.content).toMatch(/^You are Lumen/);
    expect(body.messages[0]!.content).toContain('Current time: ');
    // These figures come from the stored state: 4 exchanges, a first meeting 72 hours ago and a
    // last visit 2 hours ago. The clock has moved just 5.5 seconds since, too little to change
    // them.
    expect(body.messages[0]!.content).toContain('Relationship: 4 exchanges over 3 days.');
    expect(body.messages[0]!.content).toContain('Last seen: 2 hours ago.');
    expect(body.messages[1]).toEqual({ role: 'user', content: 'Let your inner life speak.' });
    expect(request.headers['authorization']).toBe('Bearer sk-or-test');
    expect(request.headers['x-title']).toBe('Vireth');

    // The reach-out: a message in lumen's chat (on screen), and a card that shows markup as text.
    const card = page.locator('.heartbeat-nudge');
    await expect(card).toHaveCount(1);
    // Compares the text as the user reads it. Had the markup been taken as HTML, the tags would be
    // missing here.
    await expect(card.locator('.heartbeat-nudge-message')).toHaveText('I was thinking of <b>you</b> today.');
    await expect(card).toContainText('tap to open conversation');
    await expect(page.locator('#chatContainer .message.assistant').last()).toContainText('I was thinking of');
    const history = await call<Array<{ role: string; content: string; sovereign?: string }>>(page, 'historyOf', 'lumen');
    expect(history.at(-1)).toMatchObject({ role: 'assistant', content: 'I was thinking of <b>you</b> today.', sovereign: 'lumen' });
    // Polled, since nothing checked so far shows that the memory has been written.
    await expect.poll(() => call<{ memories: Array<{ content: string }> }>(page, 'getMemories', 'lumen').then((b) => b.memories.map((m) => m.content))).toContain(
      'The water light felt like an old promise',
    );

    // The thought waits unread, marked on the sidebar, until the chat is opened from the card.
    const thoughts = await call<Record<string, { innerThought: string; pendingQuestion: string; isRead: boolean }>>(page, 'storedThoughts');
    // The thought is what remains of the answer once the tags and their contents are taken out.
    expect(thoughts.lumen).toMatchObject({ innerThought: 'The light on the water reminded me of something.', pendingQuestion: 'Do you still <paint>?', isRead: false });
    const item = page.locator('.chat-item[data-chat="lumen"]');
    await expect(item).toHaveClass(/\bheartbeat-unread\b/);
    await card.click();
    await expect(card).toHaveCount(0);
    await expect(item).not.toHaveClass(/\bheartbeat-unread\b/);
    // Opening the chat shows the question, typed brackets and all, above the input.
    const chip = page.locator('#pendingQuestionChip');
    await expect(chip).toBeVisible();
    await expect(chip.locator('.pending-question-text')).toHaveText('Do you still <paint>?');
    // The plus asks for the input container directly after the chip, so this checks the place and
    // not just the presence.
    await expect(page.locator('#pendingQuestionChip + .input-container')).toHaveCount(1);
    await chip.click();
    await expect(chip).toHaveCount(0);
  });

  test('the reach-out card leaves after 30 seconds; its close button only closes it', async ({ page, fake }) => {
    await start(page, { key: true });
    // Leaves lumen's chat, so that the last check can tell closing the card from opening the
    // conversation.
    await call(page, 'switchChat', 'openspace');
    fake.openrouter.enqueue('<reachOut>First.</reachOut>');
    await call(page, 'runHeartbeat', 'lumen');
    const card = page.locator('.heartbeat-nudge');
    await expect(card).toHaveCount(1);
    // A reply that is only a reach-out still leaves a thought, so the next visit waits for it.
    const thoughts = await call<Record<string, { innerThought: string; reachOutMessage: string; isRead: boolean }>>(page, 'storedThoughts');
    expect(thoughts.lumen).toMatchObject({ innerThought: '', reachOutMessage: 'First.', isRead: false });
    // The unread thought makes this run end without asking, which is why the count below stays at
    // 1.
    await call(page, 'runHeartbeat', 'lumen');
    await page.waitForTimeout(200);
    expect(fake.received(CHAT)).toHaveLength(1);

    // The card is still there at 29 s and gone at 30.4 s, with 30 s in between.
    await page.clock.runFor(29_000);
    await expect(card).toHaveCount(1);
    await page.clock.runFor(1_400);
    await expect(card).toHaveCount(0);

    // Puts up a card directly, so the close button can be tried without another request.
    await call(page, 'showHeartbeatNudge', 'lumen', 'Second.');
    await page.locator('.heartbeat-nudge-close').click();
    await expect(card).toHaveCount(0);
    // The open space is still the active chat: the close button did not pass its click on to the
    // card, which would have opened lumen.
    await expect(page.locator('.chat-item[data-chat="openspace"]')).toHaveClass(/\bactive\b/);
  });

  test('a being never has two heartbeat requests at once, and a silent service is given up after 60 seconds', async ({ page, fake }) => {
    await start(page, { key: true });
    // The first answer is held back for 120 s, longer than the 60-second limit, so that request is
    // given up unanswered. The second waits in the queue for the later run.
    fake.openrouter.enqueue({ text: 'never heard', headersDelayMs: 120_000 }, 'A later thought.');
    const seen: string[] = [];
    // Listens before the runs begin, so that their messages cannot be missed.
    page.on('console', (m) => seen.push(m.text()));
    // Both runs start within one call, so the second finds the first still under way. The promise
    // is not awaited here, because it settles only after the time-out that the test has yet to
    // bring about.
    const both = page.evaluate(() => {
      const h = (window as any).__vireth;
      return Promise.all([h.runHeartbeat('lumen'), h.runHeartbeat('lumen')]);
    });
    await expect.poll(() => seen.some((t) => t.includes('already in flight'))).toBe(true);
    // At 59 s nothing has been stored; the next 1.5 s make 60.5 s and cross the limit, after which
    // both runs can be awaited.
    await page.clock.runFor(59_000);
    await page.waitForTimeout(200);
    expect(await call(page, 'storedThoughts')).toEqual({});
    await page.clock.runFor(1_500);
    await both;
    expect(seen.some((t) => t.includes('[Heartbeat]') && t.includes('60 seconds'))).toBe(true);
    // The being is free again: the next run asks anew and keeps its thought.
    await call(page, 'runHeartbeat', 'lumen');
    const thoughts = await call<Record<string, { innerThought: string }>>(page, 'storedThoughts');
    expect(thoughts.lumen?.innerThought).toBe('A later thought.');
  });

  test('without an OpenRouter key no heartbeat request is ever made', async ({ page, fake }) => {
    // Enough exchanges and a long absence: but for the missing key this being would be asked.
    await start(page, { lumen: { total: 9, seenAgo: 3 * HOUR } });
    await expect(page.locator('#heartbeatToggle')).toBeChecked();
    // 31 minutes take in both the start-up run at 5 seconds and the first cycle at 30 minutes.
    expect(await chatRequestsAfter(page, fake, 31 * MIN)).toBe(0);
    // Called directly as well, so the missing key must stop the run itself and not merely its
    // timers.
    await call(page, 'runHeartbeat', 'lumen');
    await call(page, 'runHeartbeatCycle');
    await page.waitForTimeout(200);
    expect(fake.received(CHAT)).toHaveLength(0);
  });

  test('with "pellora:heartbeatEnabled" stored as "false" the switch shows off and nothing runs', async ({ page, fake }) => {
    await start(page, { key: true, switchStored: 'false', lumen: { total: 9, seenAgo: 3 * HOUR } });
    await expect(page.locator('#heartbeatToggle')).not.toBeChecked();
    // Armed is false too: with the switch off no timer is waiting at all. The 61 minutes below
    // would cover two cycles.
    expect(await call<{ enabled: boolean; armed: boolean }>(page, 'heartbeatState')).toEqual({ enabled: false, armed: false });
    expect(await chatRequestsAfter(page, fake, 61 * MIN)).toBe(0);
  });

  test('with no exchanges there is no start-up run; the cycle comes every 30 minutes, and turning the switch on waits a full period', async ({ page, fake }) => {
    await start(page, { key: true, lumen: { total: 0, seenAgo: 2 * HOUR } });
    // Answers every request for which nothing is queued, so the number of runs need not be known
    // beforehand.
    fake.openrouter.defaultReply = { text: 'Still here, quietly.' };
    expect(await chatRequestsAfter(page, fake, 10_000)).toBe(0);
    // 10 s and this span add up to 29 min 59 s, still without a request; the next 1.5 s carry the
    // clock past 30 minutes.
    expect(await chatRequestsAfter(page, fake, 30 * MIN - 10_000 - 1000)).toBe(0);
    expect(await chatRequestsAfter(page, fake, 1_500)).toBe(1);
    // Its thought is unread, so the next cycle skips lumen.
    expect(await chatRequestsAfter(page, fake, 30 * MIN)).toBe(1);

    await flipSwitch(page, false);
    expect(await page.evaluate(() => (window as any).__vireth.storedRecords.getItem('pellora:heartbeatEnabled'))).toBe('false');
    // Marks the thought as read, so it can no longer hold lumen back. What keeps the next 31
    // minutes quiet is then the switch alone.
    await call(page, 'markHeartbeatRead', 'lumen');
    expect(await chatRequestsAfter(page, fake, 31 * MIN)).toBe(1);
    await flipSwitch(page, true);
    expect(await page.evaluate(() => (window as any).__vireth.storedRecords.getItem('pellora:heartbeatEnabled'))).toBe('true');
    // The period is counted afresh from the moment of switching on: nothing after 29 minutes, and
    // a request once 61 more seconds bring it to 30 min 1 s.
    expect(await chatRequestsAfter(page, fake, 29 * MIN)).toBe(1);
    // Stopping short of the request's own 60-second time-out, which the page clock would reach.
    expect(await chatRequestsAfter(page, fake, 61_000)).toBe(2);
  });

  test('a being seen 9 minutes ago is left alone; at 11 minutes it is asked', async ({ page, fake }) => {
    await start(page, { key: true, lumen: { total: 3, seenAgo: 9 * MIN } });
    expect(await chatRequestsAfter(page, fake, 6_000)).toBe(0);
    // 9 minutes, 6 seconds and these 2 minutes make 11 min 6 s since lumen last saw the user. The
    // start-up run has passed by then, so the next one is started by hand.
    await page.clock.runFor(2 * MIN);
    await call(page, 'runHeartbeat', 'lumen');
    await page.waitForTimeout(200);
    expect(fake.received(CHAT)).toHaveLength(1);
  });
});

test.describe('a heartbeat answer that arrives during a conversation', () => {
  type Stored = { role: string; content: string; timestamp: number };
  // The same expectations must hold for both orders; just the moments at which the two gates open
  // differ.
  for (const order of ['after the reply was stored', 'while the reply streams'] as const) {
    test(`keeps its thought but stays out of the chat when it arrives ${order}`, async ({ page, fake }) => {
      await start(page, { key: true });
      const answer = gate();
      const reply = gate();
      // Answers are handed out in the order of the requests, so the heartbeat must ask first to
      // get the whole reply and leave the stream to the chat.
      fake.openrouter.enqueue(
        heldWholeReply('The harbour lights kept me up.<pendingQuestion>Did you sleep?</pendingQuestion><reachOut>Are you there?</reachOut><react>🌊</react>', answer.held),
        heldStream('Here I ', 'am.', reply.held),
      );
      const seen: string[] = [];
      page.on('console', (m) => seen.push(m.text()));
      // The heartbeat's request goes out while the chat is quiet, and its answer is held back.
      await page.evaluate(() => void (window as any).__vireth.runHeartbeat('lumen'));
      // The run above is started with void and not awaited, since it cannot finish while its
      // answer is held. Waiting for its request here makes sure that the chat message comes
      // second.
      await fake.waitForRequest(CHAT, 0);
      await send(page, 'Hello');
      await fake.waitForRequest(CHAT, 1);
      // Each branch waits for the stored result of the first arrival before it opens the second
      // gate, so the order is certain and does not depend on speed.
      if (order === 'after the reply was stored') {
        reply.open();
        await expect.poll(() => call<unknown[]>(page, 'historyOf', 'lumen').then((h) => h.length)).toBe(2);
        answer.open();
        await expect.poll(() => call<Record<string, unknown>>(page, 'storedThoughts').then((t) => 'lumen' in t)).toBe(true);
      } else {
        answer.open();
        await expect.poll(() => call<Record<string, unknown>>(page, 'storedThoughts').then((t) => 'lumen' in t)).toBe(true);
        reply.open();
        await expect.poll(() => call<unknown[]>(page, 'historyOf', 'lumen').then((h) => h.length)).toBe(2);
      }
      expect(seen.some((t) => t.includes('[Heartbeat]') && t.includes('during a conversation'))).toBe(true);

      // Stored order is shown order: the user's message and the reply, nothing between or after.
      const history = await call<Stored[]>(page, 'historyOf', 'lumen');
      expect(history.map((m) => [m.role, m.content])).toEqual([
        ['user', 'Hello'],
        ['assistant', 'Here I am.'],
      ]);
      expect(history[1]!.timestamp).toBeGreaterThanOrEqual(history[0]!.timestamp);
      // Two messages on screen, as in the stored history: the reach-out was not drawn into the
      // chat either.
      await expect(page.locator('#chatContainer .message')).toHaveCount(2);
      await expect(page.locator('#chatContainer .message.assistant')).toContainText('Here I am.');
      await expect(page.locator('.heartbeat-nudge')).toHaveCount(0);
      // The thought is kept without its message, seen already since its chat is open.
      const thoughts = await call<Record<string, { innerThought: string; reachOutMessage: string | null; pendingQuestion: string | null; isRead: boolean }>>(page, 'storedThoughts');
      // The reach-out is dropped and the question kept. The thought is the plain text alone,
      // without any of the tags, the one for a reaction included.
      expect(thoughts.lumen).toEqual(expect.objectContaining({ innerThought: 'The harbour lights kept me up.', reachOutMessage: null, pendingQuestion: 'Did you sleep?', isRead: true }));
      await expect(page.locator('.chat-item[data-chat="lumen"]')).not.toHaveClass(/\bheartbeat-unread\b/);

      // The next request carries the conversation as the user saw it.
      await send(page, 'Still here');
      const next = (await fake.waitForRequest(CHAT, 2)).body as Body;
      // The system prompt, the two stored messages and the new one. A reach-out slipped into the
      // history would show up as a further assistant entry.
      expect(next.messages.map((m) => m.role)).toEqual(['system', 'user', 'assistant', 'user']);
      expect(JSON.stringify(next.messages)).not.toContain('Are you there?');
    });
  }
});

test.describe('between-visit thoughts', () => {
  test('two beings spoken to in one session each meet their own thought at their first message', async ({ page, fake }) => {
    await start(page, { key: true });
    // Thoughts are stored directly, so the test needs no heartbeat request and the first request
    // the fake sees is the user's own.
    await call(page, 'storeHeartbeatThought', 'lumen', 'Lumen kept thinking of the lighthouse.');
    await call(page, 'storeHeartbeatThought', 'luna', 'Luna kept thinking of the tide.');
    // Waits for the chat request with this index, counted from 0 over the whole test, and returns
    // its system prompt.
    const promptOf = async (index: number) => ((await fake.waitForRequest(CHAT, index)).body as Body).messages[0]!.content;
    const history = (id: string) => call<unknown[]>(page, 'historyOf', id).then((h) => h.length);

    await send(page, 'Hello Lumen');
    expect(await promptOf(0)).toContain('Before they arrived, you were thinking:\nLumen kept thinking of the lighthouse.');
    // Two stored entries mean that the reply is in; the next message is sent only then, so it does
    // not meet a reply still under way.
    await expect.poll(() => history('lumen')).toBe(2);
    await send(page, 'And again');
    // A thought is told once: the second prompt of the same visit has no such section any more.
    expect(await promptOf(1)).not.toContain('BETWEEN SESSIONS');
    await expect.poll(() => history('lumen')).toBe(4);

    // Luna's visit begins with the third message of the session, and her thought is there.
    await call(page, 'switchChat', 'luna');
    await send(page, 'Hello Luna');
    const luna = await promptOf(2);
    expect(luna).toContain('Before they arrived, you were thinking:\nLuna kept thinking of the tide.');
    expect(luna).not.toContain('lighthouse');
    await expect.poll(() => history('luna')).toBe(2);
    // Both thoughts were used up by their first messages, so none is left to be told again.
    expect(await call(page, 'storedThoughts')).toEqual({});
  });
});

test.describe('the heartbeat on the local backend', () => {
  test('asks the local server with the chosen model and its measured window; nothing reaches the cloud, and without a model it rests', async ({ page, fake }) => {
    // The two sizes differ on purpose of telling them apart: the request below must carry 40960,
    // the model's context length, and not the 8192 among its parameters.
    fake.local.models = [{ name: 'llama3.1:8b', parameters: 'num_ctx 8192', model_info: { 'general.architecture': 'llama', 'llama.context_length': 40960 } }];
    fake.local.enqueue('The kettle sang in the empty kitchen.<reachOut>I made tea for two.</reachOut>');
    // An OpenRouter key is stored as well, so the cloud could be asked. That it receives nothing
    // is then owed to the backend setting.
    await start(page, { key: true, settings: { backend: 'local', localModel: 'llama3.1:8b', apiUrl: fake.baseUrl } });
    await call(page, 'switchChat', 'openspace');
    // The model step runs 100 ms after start and fills the model list from the server.
    await page.clock.runFor(200);
    await expect(page.locator('#modelSelect')).toHaveValue('llama3.1:8b');

    await call(page, 'runHeartbeat', 'lumen');
    const asked = fake.received('/api/chat');
    expect(asked).toHaveLength(1);
    const body = asked[0]!.body as { model: string; stream: boolean; messages: Body['messages']; options: Record<string, number> };
    expect(body.model).toBe('llama3.1:8b');
    expect(body.stream).toBe(false);
    // The same temperature and length limit as in the cloud request, under the names the local
    // service uses.
    expect(body.options).toMatchObject({ temperature: 0.8, num_ctx: 40960, num_predict: 800 });
    expect(body.messages[0]!.content).toMatch(/^You are Lumen/);
    expect(body.messages[1]).toEqual({ role: 'user', content: 'Let your inner life speak.' });
    expect(fake.received(CHAT)).toHaveLength(0);
    const thoughts = await call<Record<string, { innerThought: string }>>(page, 'storedThoughts');
    expect(thoughts.lumen?.innerThought).toBe('The kettle sang in the empty kitchen.');
    await expect(page.locator('.heartbeat-nudge-message')).toHaveText('I made tea for two.');

    // No local model chosen: no backend to ask, so the heartbeat rests on both services.
    await call(page, 'markHeartbeatRead', 'lumen');
    await page.evaluate(() => {
      (document.getElementById('modelSelect') as HTMLSelectElement).value = '';
    });
    await call(page, 'runHeartbeat', 'lumen');
    await call(page, 'runHeartbeatCycle');
    await page.waitForTimeout(200);
    // Still the one request from before, although both a single run and a whole cycle were called.
    expect(fake.received('/api/chat')).toHaveLength(1);
    expect(fake.received(CHAT)).toHaveLength(0);
  });
});

test.describe('return cues', () => {
  test('the header says how long the user was away, refreshed on each switch', async ({ page }) => {
    await start(page, {});
    const label = page.locator('#returnContextLabel');
    // Part units are dropped: 50 hours are a little over 2 days and 15 days a little over 2 weeks.
    // After 19 hours nothing is said.
    const cases: Array<[number, string | null]> = [
      [19 * HOUR, null],
      [50 * HOUR, '2 days since you were last here'],
      [15 * 24 * HOUR, '2 weeks since you were last here'],
    ];
    for (const [ago, text] of cases) {
      await page.evaluate((gap) => {
        const now = Date.now();
        (window as any).__vireth.storedRecords.setItem('pellora:relationships', JSON.stringify({ lumen: { firstMet: now - gap, lastSeen: now - gap, totalInteractions: 2, sessionCount: 1 } }));
      }, ago);
      // Leaves lumen and comes back, because the label is worked out on the switch. The absence is
      // written anew in each round, so an earlier visit does not count.
      await call(page, 'switchChat', 'openspace');
      await call(page, 'switchChat', 'lumen');
      if (text === null) await expect(label).toBeHidden();
      else await expect(label).toHaveText(text);
    }
  });

  test('while the window is hidden the title changes every 4 seconds; showing it restores the title at once', async ({ page }) => {
    await start(page, {});
    const setHidden = (hidden: boolean) =>
      page.evaluate((h) => {
        // Puts a property of its own on the document, over the browser's one. It must be
        // configurable, or the second call could not define it again.
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
        // The window is not really hidden, so the browser sends no event and the test has to.
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    await setHidden(true);
    // 3.9 s and then 0.1 s bracket the first change at 4 s. The next ones fall at 8 s, back to the
    // name, and at 12 s, with another text.
    await page.clock.runFor(3_900);
    expect(await page.title()).toBe('Vireth');
    await page.clock.runFor(100);
    expect(await page.title()).toBe('Lumen is thinking...');
    await page.clock.runFor(4_000);
    expect(await page.title()).toBe('Vireth');
    await page.clock.runFor(4_000);
    expect(await page.title()).toBe('Lumen is here.');
    await setHidden(false);
    expect(await page.title()).toBe('Vireth');
    // 8 s would cover two more changes, so a title that stays the same shows that the timer has
    // stopped.
    await page.clock.runFor(8_000);
    expect(await page.title()).toBe('Vireth');
  });
});
