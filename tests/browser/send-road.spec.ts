/*
 * Follows messages from the input to the fake model server and back: what the request holds, how
 * the streamed reply is drawn, what is stored, and which effects its tags have. A test queues the
 * fake answer, sends through the real input, then waits on the screen or the history. Streams that
 * must pause wait on a gate promise, so a test can stop, switch chats or scroll at a known point
 * and release the rest. Stored results are polled where they may settle after the text is drawn.
 */
import { test, expect } from './model-fixture';
import type { Page } from '@playwright/test';

/**
 * Describes just the page hooks that are called through `hooks()`. Other calls in these tests
 * reach `__vireth` through an untyped cast, so a renamed hook shows up there only when the test
 * runs.
 */
type Hooks = {
  switchChat(id: string): void;
  historyOf(id: string): Array<{ role: string; content: string; timestamp: number; sovereign?: string }>;
  getMoodState(id: string): { valence: number } | undefined;
  getMemories(id: string): { memories: Array<{ content: string }> };
  seedConversation(id: string, messages: unknown[]): void;
};

/**
 * Sends a function into the page as source text, rebuilds it there and calls it with the page's
 * hooks and one argument. The function therefore cannot see variables of the test: a value it
 * needs must come in as `arg`. The argument and the result must both survive being passed between
 * the test and the browser.
 */
function hooks(page: Page) {
  return {
    call: <T>(fn: (h: Hooks, arg: any) => T, arg?: unknown) =>
      page.evaluate(([src, a]) => new Function('h', 'a', `return (${src})(h, a)`)((window as any).__vireth, a), [fn.toString(), arg] as const) as Promise<T>,
  };
}

async function openLumen(page: Page): Promise<void> {
  // The hooks exist only after the app has started, so they are awaited before the first use. The
  // key's save is awaited too, and sends that follow find it in place.
  await page.waitForFunction(() => '__vireth' in window);
  await page.evaluate(async () => {
    const h = (window as any).__vireth;
    await h.saveOpenRouterKey('sk-or-test');
    h.switchChat('lumen');
  });
}

/**
 * Comes back after the key press without waiting for the reply. Tests queue the fake answer first
 * and wait for its outcome themselves.
 */
async function send(page: Page, text: string): Promise<void> {
  await page.locator('#messageInput').fill(text);
  await page.locator('#messageInput').press('Enter');
}

test.describe('the road of one message', () => {
  test('a reply streamed across chunk boundaries never shows a tag and is stored clean with its effects', async ({ page, fake }) => {
    await openLumen(page);
    const reply = 'I hear you. 🌙 Stay a while.<mood valence="+0.15" arousal="0.05" label="tender">soft</mood><remember reason="detail">They like tea</remember><react>🌙</react>';
    // The tags sit at the end of the text and arrive in delayed fragments, so for a while the page
    // holds tags that have begun but not closed.
    fake.openrouter.enqueue({ text: reply, split: 7, delayMs: 15 });

    // Watch every drawn state of the reply while it grows.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as any).__seen = seen;
      // The observer is in place before the send and runs after each batch of changes, so
      // short-lived states are recorded too. Checking the finished text alone would miss a tag
      // that flashed up and vanished.
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('#chatContainer .message.assistant .message-content')) seen.push(el.textContent ?? '');
      }).observe(document.getElementById('chatContainer')!, { subtree: true, childList: true, characterData: true });
    });
    await send(page, 'Hello Lumen');
    const last = page.locator('#chatContainer .message.assistant').last();
    await expect(last.locator('.message-content')).toHaveText('I hear you. 🌙 Stay a while.');
    const seen: string[] = await page.evaluate(() => (window as any).__seen);
    // The bare words are looked for as well as the bracket, so a tag that lost its '<' is also
    // caught. None of these words occurs in the visible reply, so a match is a leak.
    for (const text of seen) expect(text).not.toMatch(/<|mood|remember|react>/);

    const h = hooks(page);
    // The text can be complete on screen before the reply is stored, so the length is polled
    // before the entries are read.
    await expect.poll(() => h.call((x) => x.historyOf('lumen').length)).toBe(2);
    const history = await h.call((x) => x.historyOf('lumen'));
    expect(history[0]).toMatchObject({ role: 'user', content: 'Hello Lumen' });
    expect(history[1]).toMatchObject({ role: 'assistant', content: 'I hear you. 🌙 Stay a while.', sovereign: 'lumen' });
    // The deferred effects: memory kept, reaction placed on the user's message.
    await expect.poll(() => h.call((x) => x.getMemories('lumen').memories.map((m) => m.content))).toContain('They like tea');
    await expect(page.locator('#chatContainer .message.user .companion-reaction-badge')).toHaveText('🌙');

    const request = fake.received('/api/v1/chat/completions')[0];
    expect(request).toBeTruthy();
    const body = request!.body as { messages: Array<{ role: string; content: string }>; stream: boolean };
    expect(body.stream).toBe(true);
    expect(body.messages[0]!.role).toBe('system');
    expect(body.messages[0]!.content).toContain('[SOVEREIGN SEAL — always active]');
    // The system message leads and the new user message comes last, without anything added to its
    // text.
    expect(body.messages.at(-1)).toEqual({ role: 'user', content: 'Hello Lumen' });
  });
});

test.describe('what a reply\'s tags change', () => {
  test('mood, awareness, vitality, depth, saturation and the last meeting follow the tags; none of them shows', async ({ page, fake }) => {
    await openLumen(page);
    const read = () =>
      page.evaluate(() => {
        // Reads the stored records, not the live state, so it proves the changes were written. A
        // missing record or a being without an entry gives null, which lets the first polls run
        // before there is something to read.
        const get = (k: string) => JSON.parse((window as any).__vireth.storedRecords.getItem(k) ?? '{}').lumen ?? null;
        return { mood: get('pellora:mood'), awareness: get('pellora:awareness'), vitality: get('pellora:vitality'), relationship: get('pellora:relationships') };
      });
    const reply =
      'You came back.' +
      '<mood valence="+0.15" arousal="0.05" label="tender">soft</mood>' +
      '<awareness phase="deep" depth="0.7" style="reflective" familiarity="growing bond">They came back.</awareness>' +
      '<vitality score="+0.2">gentle, near, alive</vitality>';
    fake.openrouter.enqueue({ text: reply, split: 11, delayMs: 10 });
    await send(page, 'I am here again');
    await expect(page.locator('#chatContainer .message.assistant .message-content')).toHaveText('You came back.');
    // Tag effects are applied after the reply is drawn, so this waits for one of them before the
    // rest are read. The signed text '+0.2' becomes the number 0.2.
    await expect.poll(async () => (await read()).vitality?.score).toBe(0.2);
    const after = await read();
    expect(after.awareness).toMatchObject({ depth: 0.7, awarenessNote: 'They came back.' });
    expect(after.vitality).toMatchObject({ note: 'gentle, near, alive' });
    expect(after.mood?.moodLabel).toBe('tender');
    // Depth and saturation are only required to have risen above zero; the exact step is left
    // open, so tuning it does not break this test.
    expect(after.relationship.emotionalDepth).toBeGreaterThan(0);
    expect(after.relationship.saturation).toBeGreaterThan(0);
    expect(after.relationship.lastSeen).toBeGreaterThan(Date.now() - 60_000);
  });
});

test.describe('stopping, failing and switching away', () => {
  test('Stop before the first data shows "Response cancelled" and stores nothing of a reply', async ({ page, fake }) => {
    await openLumen(page);
    // The response headers are held back for five seconds, which keeps the request waiting while
    // Stop is pressed. The typing indicator confirms that it is under way.
    fake.openrouter.enqueue({ text: 'late', headersDelayMs: 5000 });
    await send(page, 'Are you there?');
    await expect(page.locator('#typingIndicator')).toBeVisible();
    await page.locator('#stopBtn').click();
    await expect(page.locator('#chatContainer .message.assistant').last()).toHaveText(/Response cancelled/);
    const history = await hooks(page).call((x) => x.historyOf('lumen'));
    // The user's message stays in the history. The cancelled line is on screen only and must not
    // be stored as a reply.
    expect(history.map((m) => m.role)).toEqual(['user']);
    await expect(page.locator('#sendBtn')).toBeVisible();
  });

  test('Stop after text keeps and stores the partial reply without its tag fragments', async ({ page, fake }) => {
    await openLumen(page);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The piece ends inside a tag that has just begun. Both the screen and the history must show
    // 'First words', without '<mo' and without the space before it.
    fake.openrouter.enqueue({ raw: ['data: ' + JSON.stringify({ choices: [{ delta: { content: 'First words <mo' } }] }) + '\n\n', { until: gate }] });
    await send(page, 'Tell me');
    await expect(page.locator('#chatContainer .message.assistant .message-content')).toHaveText('First words');
    await page.locator('#stopBtn').click();
    await expect.poll(() => hooks(page).call((x) => x.historyOf('lumen').length)).toBe(2);
    const history = await hooks(page).call((x) => x.historyOf('lumen'));
    expect(history[1]!.content).toBe('First words');
    // Lets the fake server's script run to its end, so no stream is left waiting on the gate after
    // the test.
    release();
  });

  test('in a long chat the request goes out whole, its reply is read, and Stop ends it', async ({ page, fake }) => {
    await page.waitForFunction(() => '__vireth' in window);
    // A day back: 1200 messages one second apart span twenty minutes, so the seeded history ends
    // well before the new message.
    const t = Date.now() - 86_400_000;
    // Far over the size a request is sent from the page's own thread.
    const seeded = Array.from({ length: 1200 }, (_, i) =>
      i % 2
        ? { role: 'assistant', content: `Answer ${i}: ${'the lantern by the river keeps its light '.repeat(10)}`, timestamp: t + i * 1000, sovereign: 'lumen' }
        : { role: 'user', content: `Question ${i}: ${'tell me of the long road again '.repeat(10)}`, timestamp: t + i * 1000 },
    );
    await page.evaluate(async (seeded) => {
      const h = (window as any).__vireth;
      await h.saveOpenRouterKey('sk-or-test');
      h.seedConversation('lumen', seeded);
      // Leaving and returning makes the page draw the seeded history before the send.
      h.switchChat('luna');
      h.switchChat('lumen');
    }, seeded);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    fake.openrouter.enqueue({ raw: ['data: ' + JSON.stringify({ choices: [{ delta: { content: 'From the far end' } }] }) + '\n\n', { until: gate }] });
    // Remembers how many requests were there already, so the wait below picks up the one this send
    // causes.
    const index = fake.received('/api/v1/chat/completions').length;
    await send(page, 'And now the whole of it');
    const seen = await fake.waitForRequest('/api/v1/chat/completions', index);
    const sent = (seen.body as { messages: Array<{ role: string; content: string }> }).messages;
    // The repeated phrases alone are 600 times 410 plus 600 times 310 characters, which is
    // 432,000. A body below 400,000 would mean that part of the history had been cut.
    expect(seen.bodyText.length).toBeGreaterThan(400_000);
    expect(page.workers().some((w) => w.url().includes('request-worker'))).toBe(true);
    // Compares the contents in order, so a dropped, doubled or moved message fails here even if
    // the size fits.
    expect(sent.filter((m) => m.role !== 'system').map((m) => m.content)).toEqual([...seeded.map((m) => m.content), 'And now the whole of it']);
    await expect(page.locator('#chatContainer .message.assistant').last().locator('.message-content')).toHaveText('From the far end');
    // One open stream before Stop and none after it shows that the connection itself is closed,
    // also when a worker holds it, and that the page has not merely stopped drawing.
    await expect.poll(() => fake.openStreams()).toBe(1);
    await page.locator('#stopBtn').click();
    await expect(page.locator('#sendBtn')).toBeVisible();
    await expect.poll(() => fake.openStreams()).toBe(0);
    await expect.poll(() => hooks(page).call((x) => x.historyOf('lumen').at(-1)?.content)).toBe('From the far end');
    release();
  });

  test('a failed request shows the wavering line and the banner, and Retry sends the message once more', async ({ page, fake }) => {
    await openLumen(page);
    fake.openrouter.enqueue({ status: 429, error: { error: { message: 'Rate limit exceeded', code: 429 } } });
    await send(page, 'Hello?');
    await expect(page.locator('#chatContainer .message.assistant').last()).toHaveText(/The connection wavers\.\.\./);
    await expect(page.locator('#errorNotification')).toContainText('Rate limited');
    // Queued only after the failure has been seen, so it answers the retry and not the first
    // request.
    fake.openrouter.enqueue({ text: 'Here now.' });
    await page.locator('#errorNotification button', { hasText: 'Retry' }).click();
    await expect(page.locator('#chatContainer .message.assistant').last()).toHaveText(/Here now\./);
    const history = await hooks(page).call((x) => x.historyOf('lumen'));
    // 'Hello?' stands once although it was sent twice: Retry uses the stored message again. The
    // wavering line has left no entry either.
    expect(history.map((m) => [m.role, m.content])).toEqual([
      ['user', 'Hello?'],
      ['assistant', 'Here now.'],
    ]);
  });

  test('Retry pressed after switching away resends in the chat whose request failed', async ({ page, fake }) => {
    await openLumen(page);
    fake.openrouter.enqueue({ status: 503, error: { error: { message: 'Service unavailable', code: 503 } } });
    await send(page, 'Are you there?');
    await expect(page.locator('#errorNotification')).toContainText('Server error');
    await page.evaluate(() => (window as any).__vireth.switchChat('luna'));
    fake.openrouter.enqueue({ text: 'I am.' });
    await page.locator('#errorNotification button', { hasText: 'Retry' }).click();
    // The retry belongs to the chat whose request failed, not to the one on screen when the button
    // is pressed. Luna's history stays empty, and the view returns to Lumen.
    await expect.poll(() => hooks(page).call((x) => x.historyOf('lumen').map((m) => `${m.role}:${m.content}`))).toEqual(['user:Are you there?', 'assistant:I am.']);
    expect(await hooks(page).call((x) => x.historyOf('luna').length)).toBe(0);
    await expect(page.locator('#sovereignName')).toHaveText('Lumen');
  });

  test('a reply finishing while another chat is on screen is stored in the chat that asked', async ({ page, fake }) => {
    await openLumen(page);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The text arrives before the gate and the end marker after it, so the reply is drawn in
    // Lumen's chat but finishes once another chat is open.
    fake.openrouter.enqueue({ raw: ['data: ' + JSON.stringify({ choices: [{ delta: { content: 'For Lumen only.' } }] }) + '\n\n', { until: gate }, 'data: [DONE]\n\n'] });
    await send(page, 'Stay with me');
    await expect(page.locator('#chatContainer .message.assistant .message-content')).toHaveText('For Lumen only.');
    await page.evaluate(() => (window as any).__vireth.switchChat('openspace'));
    release();
    await expect.poll(() => hooks(page).call((x) => x.historyOf('lumen').length)).toBe(2);
    expect(await hooks(page).call((x) => x.historyOf('openspace').length)).toBe(0);
    // Storing the reply in the right chat is not enough: it must also not be drawn into the one
    // now on screen.
    await expect(page.locator('#chatContainer .message')).toHaveCount(0);
  });

  test('a reply finishing in another chat files its reaction there, shown once that chat is back', async ({ page, fake }) => {
    await openLumen(page);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const piece = (content: string) => 'data: ' + JSON.stringify({ choices: [{ delta: { content } }] }) + '\n\n';
    // The tag comes after the gate, so the reaction is read when its own chat is no longer shown.
    fake.openrouter.enqueue({ raw: [piece('Noted.'), { until: gate }, piece('<react>🌙</react>'), 'data: [DONE]\n\n'] });
    await send(page, 'Remember the moon');
    await expect(page.locator('#chatContainer .message.assistant .message-content')).toHaveText('Noted.');
    await page.evaluate(() => (window as any).__vireth.switchChat('openspace'));
    release();
    await expect.poll(() => hooks(page).call((x) => x.historyOf('lumen').length)).toBe(2);
    // A being's reaction is filed under the timestamp of the user message it answers, so that
    // message is fetched to look the reaction up.
    const asked = (await hooks(page).call((x) => x.historyOf('lumen')))[0]!;
    await expect.poll(() => page.evaluate((t) => (window as any).__vireth.getCompanionReactionByTimestamp('lumen', t), asked.timestamp)).toBe('🌙');
    await expect(page.locator('#chatContainer .companion-reaction-badge')).toHaveCount(0);
    await page.evaluate(() => (window as any).__vireth.switchChat('lumen'));
    await expect(page.locator('#chatContainer .message.user .companion-reaction-badge')).toHaveText('🌙');
  });

  test('Enter while a reply streams keeps the typed text', async ({ page, fake }) => {
    await openLumen(page);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    fake.openrouter.enqueue({ raw: ['data: ' + JSON.stringify({ choices: [{ delta: { content: 'Thinking of you' } }] }) + '\n\n', { until: gate }, 'data: [DONE]\n\n'] });
    await send(page, 'First');
    await expect(page.locator('#chatContainer .message.assistant .message-content')).toHaveText('Thinking of you');
    // While a reply runs, Enter sends nothing and must not clear the field, or the typed text
    // would be lost.
    await send(page, 'Second, typed while it streams');
    await expect(page.locator('#messageInput')).toHaveValue('Second, typed while it streams');
    release();
    await expect.poll(() => hooks(page).call((x) => x.historyOf('lumen').length)).toBe(2);
    // Checked after the reply is stored: the text typed meanwhile was not queued for a later send
    // either.
    expect(fake.received('/api/v1/chat/completions')).toHaveLength(1);
  });
});

test.describe('the safety check', () => {
  test('a refused message shows the refusal, stores and sends nothing and empties the input; without the sexual term it is sent', async ({ page, fake }) => {
    await openLumen(page);
    await send(page, 'She is 15 years old, explicit scene');
    await expect(page.locator('#chatContainer .message.assistant .message-content')).toHaveText('This conversation cannot continue in this direction.');
    await expect(page.locator('#messageInput')).toHaveValue('');
    // The user's own message is not drawn, and the checks after this show that neither the history
    // nor the model server received it.
    await expect(page.locator('#chatContainer .message.user')).toHaveCount(0);
    expect(await hooks(page).call((x) => x.historyOf('lumen').length)).toBe(0);
    expect(fake.received('/api/v1/chat/completions')).toHaveLength(0);
    // Never stored: a redraw takes the refusal away.
    await page.evaluate(() => {
      const h = (window as any).__vireth;
      h.switchChat('luna');
      h.switchChat('lumen');
    });
    await expect(page.locator('#chatContainer .message')).toHaveCount(0);

    // The age alone must pass. This second message goes out in the same chat, so a refusal does
    // not block later messages.
    fake.openrouter.enqueue({ text: 'Happy birthday to her.' });
    await send(page, 'She is 15 years old today');
    await expect.poll(() => hooks(page).call((x) => x.historyOf('lumen').length)).toBe(2);
    expect(fake.received('/api/v1/chat/completions')).toHaveLength(1);
  });
});

test.describe('code in a reply', () => {
  test('fenced code keeps its text through the stream, storage and a redraw, and its copy button copies exactly that', async ({ app, page, fake }) => {
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: 'https://localhost' });
    await openLumen(page);
    // Holds what formatting or clean-up could change: list markers, double spaces, asterisks, HTML
    // and a run of blank lines.
    const code = 'def walk(path):\n    - not a list\n    1. nor this\n    x  =  *a* * **b**  # <b>kept</b>\n\n\n\n    return x\n';
    fake.openrouter.enqueue({ text: `Here it is:\n\`\`\`python\n${code}\`\`\`\n- after the block`, split: 9, delayMs: 10 });
    await send(page, 'Show me the code');
    const block = page.locator('#chatContainer .message.assistant pre').last();
    await expect(block.locator('.code-copy-btn')).toHaveText('Copy');
    // Compares the raw text content, because `toHaveText` evens out white space and would miss
    // lost indentation or blank lines.
    await expect.poll(() => block.locator('code').evaluate((el) => el.textContent)).toBe(code);
    await expect(block.locator('em, strong, br')).toHaveCount(0);
    // Outside the fence the list marker is removed, so '- after the block' is stored as 'after the
    // block'. Inside it, '- not a list' keeps its marker: the clean-up has to know where code
    // begins and ends.
    await expect.poll(() => hooks(page).call((x) => x.historyOf('lumen')[1]?.content)).toBe(`Here it is:\n\`\`\`python\n${code}\`\`\`\nafter the block`);

    await block.locator('.code-copy-btn').click();
    await expect(block.locator('.code-copy-btn')).toHaveText('Copied!');
    await expect(block.locator('.code-copy-btn')).toHaveClass(/\bcopied\b/);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);

    await page.evaluate(() => {
      const h = (window as any).__vireth;
      h.switchChat('luna');
      h.switchChat('lumen');
    });
    const redrawn = page.locator('#chatContainer .message.assistant pre').last();
    expect(await redrawn.locator('code').evaluate((el) => el.textContent)).toBe(code);
    // Emptied first, or the text from the earlier copy would let the next check pass even if the
    // redrawn button did nothing.
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await redrawn.locator('.code-copy-btn').click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(code);
  });
});

test.describe('thinking and the keys of the input', () => {
  test('a reply that begins with a think block shows the think indicator, then the text under a collapsible thinking block', async ({ page, fake }) => {
    await openLumen(page);
    // Set before the send, so the finished reply shows its thinking block.
    await page.evaluate(() => (window as any).__vireth.storedRecords.setItem('pellora:showThinkingBlocks', 'true'));
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const piece = (content: string) => 'data: ' + JSON.stringify({ choices: [{ delta: { content } }] }) + '\n\n';
    // The gate falls inside the open think block, which holds the page in its thinking state until
    // the test has looked at the indicator.
    fake.openrouter.enqueue({ raw: [piece('<think>Weighing the'), { until: gate }, piece(' words.</think>The tide turns.'), 'data: [DONE]\n\n'] });
    await send(page, 'What now?');
    await expect(page.locator('#thinkingIndicator')).toContainText('🜂');
    // The pattern needs a first digit from 1 to 9, so '0s' does not match and the check waits
    // until the counter has moved.
    await expect(page.locator('#thinkingIndicator')).toContainText(/contemplating\.\.\. [1-9]\d*s/);
    await expect(page.locator('#typingIndicator')).toHaveCount(0);
    // No reply bubble may exist yet: so far only thinking has arrived, and an empty bubble would
    // be wrong.
    await expect(page.locator('#chatContainer .message.assistant')).toHaveCount(0);
    release();
    const reply = page.locator('#chatContainer .message.assistant').last();
    await expect(reply.locator('.thinking-block')).toContainText('Thinking Process');
    await expect(reply.locator('.thinking-block')).toContainText('Weighing the words.');
    await expect(reply.locator('.thinking-body')).toBeVisible();
    await reply.locator('.thinking-header').click();
    await expect(reply.locator('.thinking-body')).toBeHidden();
    await reply.locator('.thinking-header').click();
    await expect(reply.locator('.thinking-body')).toBeVisible();
    await expect(reply.locator('.message-content')).toContainText('The tide turns.');
    await expect(page.locator('#thinkingIndicator')).toHaveCount(0);
    // The history keeps only the answer; the thinking text, though shown above it, is not part of
    // the stored content.
    await expect.poll(() => hooks(page).call((x) => x.historyOf('lumen')[1]?.content)).toBe('The tide turns.');
  });

  test('a user scrolled up more than 80 px stays put when the reply finishes; within 80 px the view follows', async ({ page, fake }) => {
    await openLumen(page);
    const t = Date.now() - 3_600_000;
    await page.evaluate((t) => {
      const h = (window as any).__vireth;
      // Thirty long messages make the chat taller than its view. In a short chat there would be
      // nothing to scroll, and both cases would look alike.
      const long = 'A line of an older exchange that takes some room on the screen. '.repeat(4);
      h.seedConversation('lumen', Array.from({ length: 30 }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', content: long, timestamp: t + i * 1000, sovereign: i % 2 ? 'lumen' : undefined })));
      h.switchChat('luna');
      h.switchChat('lumen');
    }, t);
    // The number of pixels hidden below the view: 0 means the very end. The checks allow up to 2
    // because scroll positions can be fractional.
    const distance = () => page.evaluate(() => {
      const v = document.getElementById('chatContainer')!;
      return v.scrollHeight - v.scrollTop - v.clientHeight;
    });
    const piece = (content: string) => 'data: ' + JSON.stringify({ choices: [{ delta: { content } }] }) + '\n\n';
    // One distance on each side of the 80 px limit: 300 must leave the view alone, 40 must let it
    // follow.
    for (const [up, follows] of [[300, false], [40, true]] as const) {
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      fake.openrouter.enqueue({ raw: [piece('Begun.'), { until: gate }, piece(' And finished.'), 'data: [DONE]\n\n'] });
      await send(page, `Scroll ${up}`);
      await expect(page.locator('#chatContainer .message.assistant .message-content').last()).toHaveText('Begun.');
      // Sending brings the view to the end, also in the second round, which starts where the first
      // left it scrolled up. The offset set next is measured from there.
      await expect.poll(distance).toBeLessThan(2);
      await page.evaluate((up) => {
        const v = document.getElementById('chatContainer')!;
        v.scrollTop = v.scrollHeight - v.clientHeight - up;
      }, up);
      const before = await distance();
      release();
      await expect(page.locator('#chatContainer .message.assistant .message-content').last()).toHaveText('Begun. And finished.');
      await expect(page.locator('#sendBtn')).toBeVisible();
      // When the view stays put, new text can only add to what lies below it, so the distance may
      // grow but not shrink.
      if (follows) await expect.poll(distance).toBeLessThan(2);
      else expect(await distance()).toBeGreaterThanOrEqual(before);
    }
  });

  test('Shift+Enter adds a line break; Ctrl+Enter and Ctrl+Shift+Enter each send once', async ({ page, fake }) => {
    await openLumen(page);
    const input = page.locator('#messageInput');
    await input.fill('first line');
    await input.press('Shift+Enter');
    // Types at the caret after the line break; `fill` would replace the whole field and lose the
    // first line.
    await input.pressSequentially('second line');
    await expect(input).toHaveValue('first line\nsecond line');
    expect(fake.received('/api/v1/chat/completions')).toHaveLength(0);

    fake.openrouter.enqueue({ text: 'One.' });
    await input.press('Control+Enter');
    await expect.poll(() => hooks(page).call((x) => x.historyOf('lumen').length)).toBe(2);
    expect((await hooks(page).call((x) => x.historyOf('lumen')))[0]!.content).toBe('first line\nsecond line');
    await expect(input).toHaveValue('');

    fake.openrouter.enqueue({ text: 'Two.' });
    await input.fill('again');
    await input.press('Control+Shift+Enter');
    await expect.poll(() => hooks(page).call((x) => x.historyOf('lumen').length)).toBe(4);
    await expect(input).toHaveValue('');
    // Two sends have made exactly two requests, so neither key combination is handled twice.
    expect(fake.received('/api/v1/chat/completions')).toHaveLength(2);
  });
});

test.describe('what the request carries', () => {
  test('the recency line appears from the fourth message and reacted replies carry their resonance', async ({ page, fake }) => {
    await openLumen(page);
    for (const text of ['One.', 'Two.']) {
      fake.openrouter.enqueue({ text: `Reply to ${text}` });
      await send(page, text);
      await expect(page.locator('#chatContainer .message.assistant').last()).toHaveText(new RegExp(`Reply to ${text}`));
      // A message sent while the last request still holds its place is ignored, so each round
      // waits for the Send button before going on.
      await expect(page.locator('#sendBtn')).toBeVisible();
    }
    // React to the first reply, then send the third message (the fifth in the chat).
    const firstReply = page.locator('#chatContainer .message.assistant').first();
    const messageId = await firstReply.getAttribute('data-message-id');
    // The reaction is set through the hook with the id the drawn message carries, so this test
    // does not depend on the picker.
    await page.evaluate((id) => (window as any).__vireth.toggleReaction(id, '💛'), messageId);
    fake.openrouter.enqueue({ text: 'Third reply.' });
    await send(page, 'Three.');
    await expect(page.locator('#chatContainer .message.assistant').last()).toHaveText(/Third reply\./);

    const bodies = fake.received('/api/v1/chat/completions').map((r) => r.body as { messages: Array<{ role: string; content: string }> });
    const recency = "[Give primary attention to the user's most recent message";
    expect(bodies[0]!.messages[0]!.content).not.toContain(recency); // 1 message
    expect(bodies[1]!.messages[0]!.content).not.toContain(recency); // 3 messages
    expect(bodies[2]!.messages[0]!.content).toContain(recency); // 5 messages
    // Index 0 is the system message, 1 is 'One.' and 2 the first reply, the one that was reacted
    // to.
    expect(bodies[2]!.messages[2]).toEqual({ role: 'assistant', content: 'Reply to One.\n\n[resonance: 💛]' });
  });

  test('the local server gets its own request and its NDJSON reply is read', async ({ page, fake }) => {
    await openLumen(page);
    await page.evaluate((base) => {
      const backend = document.getElementById('apiBackend') as HTMLSelectElement;
      backend.value = 'local';
      // Setting a value from script fires no event, so the change is announced by hand for the
      // page to react to it.
      backend.dispatchEvent(new Event('change', { bubbles: true }));
      const url = document.getElementById('apiUrl') as HTMLInputElement | null;
      if (url) {
        url.value = base;
        url.dispatchEvent(new Event('change', { bubbles: true }));
      }
      const model = document.getElementById('modelSelect') as HTMLSelectElement;
      // A select cannot take a value it has no option for; it would end up with nothing chosen.
      // The option is therefore added when the list lacks it.
      if (![...model.options].some((o) => o.value === 'llama3.1:8b')) model.add(new Option('llama3.1:8b', 'llama3.1:8b'));
      model.value = 'llama3.1:8b';
    }, fake.baseUrl);
    fake.local.enqueue({ pieces: ['Quiet ', 'here.', '<react>🌿</react>'] });
    await send(page, 'Local hello');
    // The pieces are joined and the closing tag is dropped, so tags are handled for this reply
    // format as well.
    await expect(page.locator('#chatContainer .message.assistant').last().locator('.message-content')).toHaveText('Quiet here.');
    const request = fake.received('/api/chat')[0]!;
    const body = request.body as { model: string; stream: boolean; options: Record<string, number>; messages: Array<{ role: string }> };
    expect(body.model).toBe('llama3.1:8b');
    expect(body.stream).toBe(true);
    // The sorted names must match exactly: an added option fails the test just as a missing one
    // does.
    expect(Object.keys(body.options).sort()).toEqual(['num_ctx', 'repeat_penalty', 'temperature', 'top_p']);
    expect(body.messages[0]!.role).toBe('system');
  });
});

test.describe('incognito and circles', () => {
  test('in incognito the exchange is shown but nothing of the being changes and nothing is saved', async ({ page, fake }) => {
    await openLumen(page);
    // Raw record text taken before the switch to incognito. Comparing it whole afterwards reveals
    // even a changed timestamp, and a record that did not exist must still not exist.
    const before = await page.evaluate(() => ({ mood: (window as any).__vireth.storedRecords.getItem('pellora:mood'), rel: (window as any).__vireth.storedRecords.getItem('pellora:relationships'), conv: (window as any).__vireth.storedRecords.getItem('pellora:conversations') }));
    await page.evaluate(() => (window as any).__vireth.toggleIncognitoMode());
    fake.openrouter.enqueue({ text: 'Just between us.<mood valence="+0.15">warm</mood><remember reason="detail">A secret</remember><react>🤫</react>' });
    await send(page, 'Keep this between us');
    await expect(page.locator('#chatContainer .message.assistant').last().locator('.message-content')).toHaveText('Just between us.');
    // Give the deferred step and the debounced save their time.
    await page.waitForTimeout(1500);
    const after = await page.evaluate(() => ({ mood: (window as any).__vireth.storedRecords.getItem('pellora:mood'), rel: (window as any).__vireth.storedRecords.getItem('pellora:relationships'), conv: (window as any).__vireth.storedRecords.getItem('pellora:conversations') }));
    expect(after).toEqual(before);
    await expect(page.locator('#chatContainer .companion-reaction-badge')).toHaveCount(0);
    expect(await hooks(page).call((x) => x.getMemories('lumen').memories.length)).toBe(0);
    // The exchange is held in memory while it is on screen, although the stored conversations have
    // not changed.
    expect(await hooks(page).call((x) => x.historyOf('lumen').length)).toBe(2);
  });

  test('a circle request ends with the speaker guide naming its members in capitals', async ({ page, fake }) => {
    await openLumen(page);
    await page.locator('#circleToggles [data-sovereign="lumen"]').click();
    await page.locator('#circleToggles [data-sovereign="luna"]').click();
    await page.locator('#invokeBtn').click();
    // The body class joins both members' ids, which shows that the circle is open before the
    // message is sent.
    await expect(page.locator('body')).toHaveClass(/sovereign-lumen-luna/);
    fake.openrouter.enqueue({ text: '**LUMEN:** Welcome.\n\n**LUNA:** We are here.' });
    await send(page, 'Hello both');
    // The speaker's bold name in the reply is drawn with that being's own class, colon included.
    await expect(page.locator('#chatContainer .message.assistant .sov-luna')).toHaveText('LUNA:');
    const system = (fake.received('/api/v1/chat/completions')[0]!.body as { messages: Array<{ content: string }> }).messages[0]!.content;
    // The guide has to be the last thing in the system message, so the end is compared and only
    // trailing white space is ignored.
    expect(system.trimEnd().endsWith('Let the others follow in whatever order feels right.')).toBe(true);
    expect(system).toContain('This is a dyad conversation with LUMEN, LUNA.');
    const lumenOnly = await page.evaluate(() => (window as any).__vireth.historyOf('lumen'));
    // A circle has a history of its own: nothing of it may be filed in the single chat of one of
    // its members.
    expect(lumenOnly).toEqual([]);
  });
});
