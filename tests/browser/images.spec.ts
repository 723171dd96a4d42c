/*
 * Drives image turns, image settings, attachments, the full-screen viewer and the gallery through
 * the page, with scripted model servers behind it. A test queues replies in the order the app will
 * ask for them, types or clicks, and then checks the page, the stored history read through
 * `inPage`, and the request bodies that the fakes received. Image, chat and vision requests share
 * one path on the hosted fake, so their order in the queue and in `bodies` tells them apart. The
 * `images` site supplies remote pictures beside the embedded ones.
 */
import type { Page } from '@playwright/test';
import { test as base, expect } from './model-fixture';
import { PIXEL_PNG, startImageSite, type ImageSite } from '../fakes/image-site';
import { readStored, writeStored } from './stored-records';
import { inPage } from './data-helpers';
import { openTestWindow } from './test-window';
import { openRecordStore } from '../../app/main/record-store';

const test = base.extend<{ images: ImageSite }>({
  images: async ({}, use) => {
    const site = await startImageSite();
    await use(site);
    await site.close();
  },
});

/**
 * The same address serves as the model's reply and as the expected stored value, so an image that
 * was re-encoded or altered on the way would fail the comparisons.
 */
const PIXEL_DATA = `data:image/png;base64,${PIXEL_PNG.toString('base64')}`;

/**
 * Brings the page to the state that most image tests start from: a saved key and the "lumen" chat
 * open. The wait is needed because the helpers work through `__vireth`, which exists only once the
 * app has set it on the window. Tests about a missing key skip this helper and switch the chat
 * themselves.
 */
async function openLumen(page: Page): Promise<void> {
  await page.waitForFunction(() => '__vireth' in window);
  await inPage(page, async (h) => {
    await h.saveOpenRouterKey('sk-or-test-key');
    h.switchChat('lumen');
  });
}

/**
 * Covers the request bodies of both fakes. `content` is loose because it is plain text in some
 * messages and a list of parts in others, with the picture as the second part where the tests look
 * for it.
 */
type Body = { model: string; messages: Array<{ role: string; content: any }>; modalities?: string[]; image_config?: unknown; stream?: boolean; max_tokens?: number };

/**
 * Returns the hosted requests in the order the fake lists them. Requests to the local server use
 * /api/chat and do not show up here, so a length of 0 means that nothing went to the hosted
 * service, not that nothing was sent.
 */
function bodies(fake: { received(path: string): Array<{ body: unknown }> }): Body[] {
  return fake.received('/api/v1/chat/completions').map((r) => r.body as Body);
}

/**
 * Takes the last match, since more than one banner element can be in the page and the newest is
 * the one a test has just caused.
 */
const banner = (page: Page) => page.locator('#errorNotification, .error-notification').last();

test.describe('image turns', () => {
  test('the image button sends the input to the image model and the image is stored and drawn; no reflection follows', async ({ page, fake }) => {
    await openLumen(page);
    await expect(page.locator('#imageGenBtn')).toBeVisible();
    fake.openrouter.enqueue({ text: '', images: [PIXEL_DATA] });
    await page.locator('#messageInput').fill('a lantern on a hill');
    await page.locator('#imageGenBtn').click();

    const image = page.locator('#chatContainer .message.assistant .message-generated-image');
    await expect(image).toHaveCount(1);
    // A natural width of 1 shows that the picture was decoded; a broken image element would also
    // be counted above, but with width 0.
    expect(await image.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(1);
    await expect(page.locator('#messageInput')).toHaveValue('');
    await expect(page.locator('#sendBtn')).toBeEnabled();
    // The stored reply can be deleted at once, like any stored message (its footer buttons come
    // when the pointer reaches it).
    await page.locator('#chatContainer .message.assistant').hover();
    await expect(page.locator('#chatContainer .message.assistant .delete-btn')).toHaveCount(1);

    const history = await inPage(page, (h) => h.historyOf('lumen'));
    expect(history).toHaveLength(2);
    expect(history[0]).toMatchObject({ role: 'user', content: 'a lantern on a hill' });
    expect(history[1]).toMatchObject({ role: 'assistant', content: '', imageGenerated: 1, generatedImageUrls: [PIXEL_DATA] });

    const sent = bodies(fake);
    // One request in total is what proves that no reflection followed: a second call to the chat
    // model would be listed here too.
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ model: 'google/gemini-3.1-flash-image-preview', modalities: ['image', 'text'], stream: false });
    // No aspect ratio was chosen in this test, so the field has to be left out. The next test
    // stores 9:16 and expects it to be sent.
    expect(sent[0]!.image_config).toBeUndefined();
    expect(sent[0]!.messages[0]!.role).toBe('system');
    // The pattern is anchored at the end, so the user's words have to come last, after the
    // separator and whatever context stands before it.
    expect(sent[0]!.messages[1]!.content).toMatch(/---\nUser's request: a lantern on a hill$/);
    expect(sent[0]!.messages[0]!.content).toContain('Lumen');
  });

  test('a chat message that asks for an image goes to the image model, with its context, and a seeing chat model reflects on it', async ({ page, fake, images }) => {
    await openLumen(page);
    // The reflection needs a chat model that can see, so the model is set first and its vision
    // flag is checked. If the model list changed, the test would stop here and not at a puzzling
    // later line.
    expect(await inPage(page, (h) => {
      h.setSovereignModel('lumen', 'google/gemini-2.5-flash');
      return h.getCurrentModelInfo('lumen').specs.vision;
    })).toBe(true);
    await inPage(page, (h) => h.seedConversation('lumen', [
      { role: 'user', content: 'I keep thinking about foxes', timestamp: 1 },
      { role: 'assistant', content: 'Foxes <b>carry</b> dusk in their tails.', timestamp: 2 },
    ]));
    await writeStored(page, { 'pellora:imageAspectRatio': '9:16' });
    const remote = `${images.base}/pixel.png`;
    // The first reply answers the image request and the second the reflection. Each carries
    // something to be removed: the javascript address must not become an image, and the mood tag
    // must not reach the shown or stored text.
    fake.openrouter.enqueue({ text: 'Here it is.', images: [remote, 'javascript:alert(1)'] }, { text: 'It came out softer than I meant. <mood valence="0.2">x</mood>' });
    await page.locator('#messageInput').fill('draw a fox in the snow');
    await page.locator('#messageInput').press('Enter');

    await expect(page.locator('#chatContainer .message.assistant .message-generated-image')).toHaveCount(1);
    await expect(page.locator('#chatContainer .message.assistant .message-content').last()).toHaveText('It came out softer than I meant.');
    const history = await inPage(page, (h) => h.historyOf('lumen'));
    // The two seeded messages are skipped. One turn then leaves three records: the request, the
    // image model's reply with its single accepted address, and the reflection as a message of its
    // own.
    expect(history.slice(2).map((m: any) => [m.role, m.content, m.generatedImageUrls])).toEqual([
      ['user', 'draw a fox in the snow', undefined],
      ['assistant', 'Here it is.', [remote]],
      ['assistant', 'It came out softer than I meant.', undefined],
    ]);

    const [imageBody, reflection] = bodies(fake);
    expect(imageBody!.image_config).toEqual({ aspect_ratio: '9:16' });
    const prompt = imageBody!.messages[0]!.content as string;
    // The seeded reply held `<b>carry</b>`, and the prompt has the bare word, so markup is
    // stripped from the context. The current request closes the excerpt as its last "User:" line.
    expect(prompt).toContain('User: I keep thinking about foxes\nCompanion: Foxes carry dusk in their tails.\nUser: draw a fox in the snow');
    expect(reflection!.max_tokens).toBe(300);
    const last = reflection!.messages.at(-1)!;
    expect(last.role).toBe('user');
    // The reflection gets the picture itself, by its remote address, as the second part of the
    // last user message.
    expect(last.content[1]).toEqual({ type: 'image_url', image_url: { url: remote } });
  });

  test('no image in the reply: the chat model acknowledges it in character', async ({ page, fake }) => {
    await openLumen(page);
    // The ftp address is no usable image, so this reply counts as one without a picture even
    // though its list is not empty. The second reply is for the acknowledgement that follows.
    fake.openrouter.enqueue({ text: 'I could not.', images: ['ftp://example.com/x.png'] }, { text: 'The image slipped away from me this time.' });
    await page.locator('#messageInput').fill('a lighthouse');
    await page.locator('#imageGenBtn').click();
    await expect(page.locator('#chatContainer .message.assistant .message-content').last()).toHaveText('The image slipped away from me this time.');
    await expect(page.locator('#chatContainer .message-generated-image')).toHaveCount(0);
    const [, ack] = bodies(fake);
    expect(ack!.max_tokens).toBe(200);
    // The instruction to acknowledge the failure is the last message and has the system role, so
    // it is not passed off as something the user said.
    expect(ack!.messages.at(-1)!.role).toBe('system');
    const history = await inPage(page, (h) => h.historyOf('lumen'));
    expect(history.map((m: any) => m.content)).toEqual(['a lighthouse', 'The image slipped away from me this time.']);
  });

  // Three ways for an image request to fail: by its HTTP status, by an error record under a
  // successful status, and by size. The last body holds 17 * 1024 * 1024 = 17,825,792 filler
  // characters, sent raw so that it would be valid JSON if it were read to the end.
  for (const [what, script, shown] of [
    ['an error record with a failed status', { status: 402, error: { error: { message: 'Insufficient credits', code: 402 } } }, /credits/i],
    ['an error record inside a success', { raw: ['{"error":{"message":"Provider returned error","code":502}}'], contentType: 'application/json' }, /Image generation failed: Provider returned error/],
    ['a body over the size bound', { raw: ['{"choices":[{"message":{"content":"', 'x'.repeat(17 * 1024 * 1024), '"}}]}'], contentType: 'application/json' }, /Image generation failed: .*too large/i],
  ] as const) {
    test(`${what} ends the turn with a banner, the request kept and the chat free again`, async ({ page, fake }) => {
      await openLumen(page);
      fake.openrouter.enqueue(script as any);
      await page.locator('#messageInput').fill('paint the sea');
      await page.locator('#imageGenBtn').click();
      await expect(banner(page)).toContainText(shown);
      await expect(page.locator('#sendBtn')).toBeEnabled();
      await expect(page.locator('#sendBtn')).toBeVisible();
      const history = await inPage(page, (h) => h.historyOf('lumen'));
      // The user's request stays in the history without a reply beside it, so a failed turn costs
      // no typed text. The state check below makes sure that the chat is not left marked as busy.
      expect(history.map((m: any) => m.role)).toEqual(['user']);
      expect((await inPage(page, (h) => h.chatState())).isGenerating).toBe(false);
    });
  }

  test('without an OpenRouter key a message that asks for an image goes to the chat model with its attachment, nothing is lost', async ({ page, fake }) => {
    await page.waitForFunction(() => '__vireth' in window);
    await inPage(page, (h) => h.switchChat('lumen'));
    await page.locator('#apiBackend').selectOption('local');
    // The pattern matches once the select has some value, which means that the local model list
    // has arrived. Sending earlier would leave the turn without a model.
    await expect(page.locator('#modelSelect')).toHaveValue(/./);
    // An image model is still chosen here, so the missing key is the reason why the message goes
    // to the chat model.
    expect(await inPage(page, (h) => [h.getOpenRouterKey(), h.getImageModel()])).toEqual(['', 'google/gemini-3.1-flash-image-preview']);
    await page.locator('#fileInput').setInputFiles([{ name: 'fox.txt', mimeType: 'text/plain', buffer: Buffer.from('a red fox') }]);
    await expect(page.locator('#fileAttachment .attachment-chip')).toHaveCount(1);
    fake.local.enqueue({ text: 'I will paint it in words.' });
    await page.locator('#messageInput').fill('draw a fox');
    await page.locator('#messageInput').press('Enter');

    await expect(page.locator('#chatContainer .message.assistant .message-content').last()).toHaveText('I will paint it in words.');
    await expect(page.getByText("API key required for image generation.")).toHaveCount(0);
    const history = await inPage(page, (h) => h.historyOf('lumen'));
    expect(history.map((m: { role: string }) => m.role)).toEqual(['user', 'assistant']);
    // The stored message starts with the typed text, and the attached document follows in the same
    // content. The check on the sent body then shows that the file's words also reached the local
    // model.
    expect(history[0].content).toMatch(/^draw a fox\n\n\[User shares a document: "fox.txt"\][\s\S]*a red fox/);
    const sent = fake.received('/api/chat').map((r) => r.body as Body);
    expect(sent).toHaveLength(1);
    expect(JSON.stringify(sent[0]!.messages.at(-1))).toContain('a red fox');
    expect(bodies(fake)).toHaveLength(0);
  });

  test('on the local backend the acknowledgement goes to the local server with the local model', async ({ page, fake }) => {
    await openLumen(page);
    await page.locator('#apiBackend').selectOption('local');
    await expect(page.locator('#modelSelect')).toHaveValue(/./);
    // Read from the page and not written out, so the check below compares the request with
    // whatever model the local list put first.
    const localModel = await page.locator('#modelSelect').inputValue();
    // The turn is split between the servers: the image request still goes to the hosted fake and
    // finds no picture, and the acknowledgement then has to use the local queue. One request on
    // either side proves the split.
    fake.openrouter.enqueue({ text: 'none', images: [] });
    fake.local.enqueue({ text: 'Nothing took shape this time.' });
    await page.locator('#messageInput').fill('a garden at dusk');
    await page.locator('#imageGenBtn').click();
    await expect(page.locator('#chatContainer .message.assistant .message-content').last()).toHaveText('Nothing took shape this time.');
    const chats = fake.received('/api/chat').map((r) => r.body as Body);
    expect(chats).toHaveLength(1);
    expect(chats[0]!.model).toBe(localModel);
    expect(bodies(fake)).toHaveLength(1);
  });

  test('switching chats while the image is made: it lands in the chat where the turn began', async ({ page, fake }) => {
    await openLumen(page);
    // The reply is held back for 1.5 seconds, which leaves time to change chats while the request
    // is still open.
    fake.openrouter.enqueue({ text: '', images: [PIXEL_DATA], headersDelayMs: 1500 });
    await page.locator('#messageInput').fill('a comet');
    await page.locator('#imageGenBtn').click();
    // The typing indicator shows that the turn has begun in this chat. Switching before that could
    // test an ordinary switch with nothing running.
    await expect(page.locator('#chatContainer .typing-indicator')).toHaveCount(1);
    await inPage(page, (h) => h.switchChat('lira'));
    await expect(page.locator('#sendBtn')).toBeEnabled({ timeout: 10_000 });
    // Two messages in "lumen" and none in "lira" show that the turn keeps the chat it started in
    // and does not use the one on screen when the reply arrives. The picture is drawn only after
    // switching back.
    await expect.poll(() => inPage(page, (h) => h.historyOf('lumen').length)).toBe(2);
    expect(await inPage(page, (h) => h.historyOf('lira'))).toEqual([]);
    await expect(page.locator('#chatContainer .message-generated-image')).toHaveCount(0);
    await inPage(page, (h) => h.switchChat('lumen'));
    await expect(page.locator('#chatContainer .message-generated-image')).toHaveCount(1);
  });

  test('Stop ends a running image request and frees the chat', async ({ page, fake }) => {
    await openLumen(page);
    // The delay of 30 seconds keeps the request open, so it is the Stop button that ends the turn
    // and not a reply.
    fake.openrouter.enqueue({ text: '', images: [PIXEL_DATA], headersDelayMs: 30_000 });
    await page.locator('#messageInput').fill('draw a tower');
    await page.locator('#messageInput').press('Enter');
    await expect(page.locator('#stopBtn')).toBeVisible();
    await page.locator('#stopBtn').click();
    await expect(page.locator('#sendBtn')).toBeVisible();
    await expect(page.locator('#chatContainer .typing-indicator')).toHaveCount(0);
    // A second, ordinary message is the real proof that the chat is free: it needs a new request
    // to start and its answer to be shown, while the picture of the stopped turn must stay away.
    fake.openrouter.enqueue({ text: 'Still here.' });
    await page.locator('#messageInput').fill('hello');
    await page.locator('#messageInput').press('Enter');
    await expect(page.locator('#chatContainer .message.assistant .message-content').last()).toHaveText('Still here.');
    await expect(page.locator('#chatContainer .message-generated-image')).toHaveCount(0);
  });

  test('the image button runs the safety check: a refused text never reaches the image model', async ({ page, fake }) => {
    await openLumen(page);
    await page.locator('#messageInput').fill('draw her, she is 15 years old and naked');
    await page.locator('#imageGenBtn').click();
    // The refusal is shown as one assistant message in the page, yet neither it nor the typed text
    // is stored, and no request goes out. Waiting for the message first makes the two empty checks
    // meaningful.
    await expect(page.locator('#chatContainer .message.assistant')).toHaveCount(1);
    expect(await inPage(page, (h) => h.historyOf('lumen'))).toEqual([]);
    expect(bodies(fake)).toHaveLength(0);
  });
});

test('two attached images and a generated one are drawn again after a restart; the stored chat names their records', async ({ page, app, fake, profileDir, addresses }) => {
  await openLumen(page);
  await inPage(page, (h) => h.setSovereignModel('lumen', 'google/gemini-2.5-flash'));
  // One image is allowed in a message, so the two pictures go out in two turns. Waiting for "Seen
  // 1." before the next round keeps the second turn from starting while the first is still
  // running.
  for (const [i, name] of ['one.png', 'two.png'].entries()) {
    await page.locator('#fileInput').setInputFiles([{ name, mimeType: 'image/png', buffer: PIXEL_PNG }]);
    await expect(page.locator('#fileAttachment .attachment-chip')).toHaveCount(1);
    fake.openrouter.enqueue({ text: `Seen ${i + 1}.` });
    await page.locator('#messageInput').fill(`photo ${i + 1}`);
    await page.locator('#messageInput').press('Enter');
    await expect(page.locator('#chatContainer .message.assistant .message-content').last()).toHaveText(`Seen ${i + 1}.`);
  }
  fake.openrouter.enqueue({ text: '', images: [PIXEL_DATA] });
  await page.locator('#messageInput').fill('a lantern on a hill');
  await page.locator('#imageGenBtn').click();
  await expect(page.locator('#chatContainer .message-generated-image')).toHaveCount(1);
  // The close comes before the store is opened from the test process, so what is read below is
  // what the app left on disk, and the profile is free for the relaunch.
  await app.close();

  const doc = openRecordStore(profileDir).read('pellora:conversations')!;
  expect(doc).not.toContain('base64');
  // The set removes repeated mentions of a record. Two attached pictures and one generated make
  // three names, even though the bytes of the pictures are the same, so records are not shared by
  // content.
  const refs = [...new Set(doc.match(/pellora:image:im_[0-9a-f]{16}/g))];
  expect(refs).toHaveLength(3);
  for (const ref of refs) expect(openRecordStore(profileDir).read(ref)).toBe(PIXEL_DATA);

  // Opened by hand on the same profile, because the fixture's own app is already closed. The
  // `finally` block has to close this window, as no fixture does.
  const again = await openTestWindow(profileDir, addresses as Record<string, string>);
  try {
    await again.page.waitForFunction(() => '__vireth' in window);
    await inPage(again.page, (h) => h.switchChat('lumen'));
    const drawn = again.page.locator('#chatContainer .message-user-image, #chatContainer .message-generated-image');
    await expect(drawn).toHaveCount(3);
    // Polled because the elements can be in the page before their pictures are decoded; widths of
    // 1 show that the records were found and turned back into images.
    await expect.poll(() => drawn.evaluateAll((els) => els.map((el) => (el as HTMLImageElement).naturalWidth))).toEqual([1, 1, 1]);
    await expect(again.page.locator('#chatContainer .image-omitted-placeholder')).toHaveCount(0);
    const history = await inPage(again.page, (h) => h.historyOf('lumen'));
    // Helpers inside the page see full data addresses again, although the stored document holds
    // record names. Code that reads the history thus does not have to resolve the names itself.
    expect(history.filter((m: any) => m.imageUrls).map((m: any) => m.imageUrls)).toEqual([[PIXEL_DATA], [PIXEL_DATA]]);
    expect(history.at(-1)).toMatchObject({ generatedImageUrls: [PIXEL_DATA], imageGenerated: 1 });
  } finally {
    await again.close();
  }
});

test.describe('image settings', () => {
  test('"None (disabled)" stays chosen across a restart and a key save; no message then goes to the image model', async ({ page, fake }) => {
    await openLumen(page);
    await page.locator('#settingsBtn').click();
    await page.locator('#displayTabBtn').click();
    await page.locator('#imageModelSelect').selectOption('');
    await expect(page.locator('#imageGenBtn')).toBeHidden();
    await expect(page.locator('#imageGenNote')).toHaveText('Select an image model to enable manual image generation from the image button.');
    await page.reload();
    await page.waitForFunction(() => '__vireth' in window);
    // Saving a key must not bring back a default image model over the user's choice to have none.
    // The reload before it makes sure that the choice came from storage.
    await inPage(page, (h) => h.saveOpenRouterKey('sk-or-another-key'));
    expect(await inPage(page, (h) => h.getImageModel())).toBe('');
    await expect(page.locator('#imageGenBtn')).toBeHidden();
    await expect(page.locator('#imageModelSelect')).toHaveValue('');

    fake.openrouter.enqueue({ text: 'Words only.' });
    await inPage(page, (h) => h.switchChat('lumen'));
    await page.locator('#messageInput').fill('draw a fox');
    await page.locator('#messageInput').press('Enter');
    await expect(page.locator('#chatContainer .message.assistant .message-content').last()).toHaveText('Words only.');
    // Image requests are sent with `stream` false, as the first test shows, so true marks this as
    // an ordinary chat request.
    expect(bodies(fake)[0]!.stream).toBe(true);
  });

  test('the vision list is ordered by price and the toggle note follows auto-trigger', async ({ page }) => {
    await openLumen(page);
    // Reads the option values in page order. Just the first two are compared, so models further
    // down can change without breaking this test.
    const ids = await page.locator('#visionModelSelect option').evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value));
    expect(ids.slice(0, 2)).toEqual(['meta-llama/llama-4-scout', 'meta-llama/llama-4-maverick']);
    await expect(page.locator('#visionModelSelect')).toHaveValue('google/gemini-2.5-flash');
    await expect(page.locator('#imageGenNote')).toContainText('Auto-trigger is on.');
    await page.locator('#settingsBtn').click();
    await page.locator('#displayTabBtn').click();
    // Calls the element's own `click`, which fires its events without Playwright's checks that the
    // control can be seen and reached by the pointer.
    await page.locator('#imageAutoTriggerToggle').evaluate((el: HTMLInputElement) => el.click());
    await expect(page.locator('#imageGenNote')).toContainText('Auto-trigger is off.');
    expect(await readStored(page, 'pellora:imageAutoTrigger')).toBe('false');
  });
});

test.describe('attachments', () => {
  test('chosen files become chips with their names as text; the send carries the file block', async ({ page, fake }) => {
    await openLumen(page);
    // The file name is itself markup. If the chip were built from HTML, an image element would
    // appear and the name would be missing from the text; both are checked.
    const name = '<img src=x onerror=alert(1)>.md';
    await page.locator('#fileInput').setInputFiles([{ name, mimeType: 'text/markdown', buffer: Buffer.from('# Notes\nhello') }]);
    await expect(page.locator('#fileAttachment .attachment-name')).toHaveText(name);
    await expect(page.locator('#fileAttachment img')).toHaveCount(0);
    await expect(page.locator('#fileAttachment .attachment-count')).toHaveText('1/10');

    fake.openrouter.enqueue({ text: 'Read it.' });
    await page.locator('#messageInput').fill('see my notes');
    await page.locator('#messageInput').press('Enter');
    await expect(page.locator('#chatContainer .message.assistant .message-content').last()).toHaveText('Read it.');
    await expect(page.locator('#fileAttachment .attachment-chip')).toHaveCount(0);
    const history = await inPage(page, (h) => h.historyOf('lumen'));
    // The exact text fixes the format of a file block: typed text, a blank line, the opening line
    // with the type and name, the content between two separators, and a closing line. The name
    // goes in unescaped, since this is plain text for the model.
    expect(history[0].content).toBe(`see my notes\n\n[User shares a markdown document: "${name}"]\n---\n# Notes\nhello\n---\n[End of markdown document]\n\n`);
  });

  test('two quick selections cannot pass one image, and oversized files are refused', async ({ page }) => {
    await openLumen(page);
    const png = { mimeType: 'image/png', buffer: PIXEL_PNG };
    // Both change events are sent in one go, so the second selection arrives before the page has
    // had a chance to finish reading the first file. A limit that counted only finished
    // attachments would let both images through.
    await page.evaluate(() => {
      const input = document.getElementById('fileInput') as HTMLInputElement;
      const make = (n: string) => new File([new Uint8Array([137, 80, 78, 71])], n, { type: 'image/png' });
      for (const n of ['a.png', 'b.png']) {
        const data = new DataTransfer();
        data.items.add(make(n));
        input.files = data.files;
        input.dispatchEvent(new Event('change'));
      }
    });
    await expect(page.locator('#fileAttachment .attachment-chip')).toHaveCount(1);
    await expect(banner(page)).toContainText('One image per message');
    await page.locator('#fileAttachment .attachment-remove').click();
    // The text file has 600 * 1024 = 614,400 bytes and is over the limit of 500KB. It is chosen
    // together with a valid image to show that one refused file does not take the others with it.
    await page.locator('#fileInput').setInputFiles([{ name: 'big.txt', mimeType: 'text/plain', buffer: Buffer.alloc(600 * 1024, 97) }, { name: 'p.png', ...png }]);
    await expect(banner(page)).toContainText('"big.txt" too large (max 500KB). Skipped.');
    await expect(page.locator('#fileAttachment .attachment-chip')).toHaveCount(1);
    await expect(page.locator('#fileAttachment .attachment-count')).toHaveText('1/10 · 1/1 image');

    // An empty image is a failed read; an empty text file is still a (short) attachment.
    await page.locator('#fileAttachment .attachment-remove').click();
    await page.locator('#fileInput').setInputFiles([{ name: 'empty.png', mimeType: 'image/png', buffer: Buffer.alloc(0) }, { name: 'empty.txt', mimeType: 'text/plain', buffer: Buffer.alloc(0) }]);
    await expect(banner(page)).toContainText('Error reading "empty.png".');
    await expect(page.locator('#fileAttachment .attachment-name')).toHaveText(['empty.txt']);
  });

  test('files dropped on the composer are attached like chosen ones', async ({ page }) => {
    await openLumen(page);
    await page.evaluate(() => {
      const data = new DataTransfer();
      data.items.add(new File(['a,b\n1,2'], 'table.csv', { type: 'text/csv' }));
      const zone = document.getElementById('inputContainer')!;
      // The drop is sent as two events, as a browser does when files are dragged in. They bubble
      // and can be cancelled, so a handler on the composer or above it can receive them and stop
      // the browser's default.
      zone.dispatchEvent(new DragEvent('dragover', { dataTransfer: data, bubbles: true, cancelable: true }));
      zone.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
    });
    await expect(page.locator('#fileAttachment .attachment-name')).toHaveText(['table.csv']);
  });

  test('an image that cannot reach the model is refused before sending: the text and the image stay, nothing is stored or sent', async ({ page, fake }) => {
    await page.waitForFunction(() => '__vireth' in window);
    await inPage(page, (h) => h.switchChat('lumen'));
    await page.locator('#apiBackend').selectOption('local');
    await expect(page.locator('#modelSelect')).toHaveValue(/./);
    expect(await inPage(page, (h) => h.getCurrentModelInfo('lumen').specs.vision)).toBeFalsy();
    // Attaches the picture only if no chip is left. After a refusal the chip has to be still
    // there, so the later rounds send the kept attachment, and adding another would run into the
    // limit of one image.
    const attachAndSend = async (): Promise<void> => {
      if ((await page.locator('#fileAttachment .attachment-chip').count()) === 0) {
        await page.locator('#fileInput').setInputFiles([{ name: 'p.png', mimeType: 'image/png', buffer: PIXEL_PNG }]);
        await expect(page.locator('#fileAttachment .attachment-chip')).toHaveCount(1);
      }
      await page.locator('#messageInput').fill('what is this?');
      await page.locator('#messageInput').press('Enter');
    };
    // Checks what a refused send must leave behind: the banner, the typed text, the chip, an empty
    // history and no request to the local model. The banner is awaited first, because the other
    // conditions also hold before the send has been handled.
    const untouched = async (message: string): Promise<void> => {
      await expect(banner(page)).toContainText(message);
      await expect(page.locator('#messageInput')).toHaveValue('what is this?');
      await expect(page.locator('#fileAttachment .attachment-chip')).toHaveCount(1);
      expect(await inPage(page, (h) => h.historyOf('lumen'))).toEqual([]);
      expect(fake.received('/api/chat')).toHaveLength(0);
    };

    // No key: the image could not even be described.
    await attachAndSend();
    await untouched("This model can't see images");
    expect(bodies(fake)).toHaveLength(0);

    // With a key, a description that fails is said too.
    await inPage(page, (h) => h.saveOpenRouterKey('sk-or-test-key'));
    fake.openrouter.enqueue({ status: 500, error: { error: { message: 'vision is down' } } });
    await attachAndSend();
    await untouched('The image could not be described for this model, so nothing was sent.');
    // The single hosted request is the failed attempt at a description. The earlier round without
    // a key sent none.
    expect(bodies(fake)).toHaveLength(1);

    // Once described, the message goes with the description.
    fake.openrouter.enqueue({ text: 'A single red pixel.' });
    // The description comes from the hosted fake and the answer from the local one, so the queues
    // are filled separately.
    fake.local.enqueue({ text: 'Small but bright.' });
    await attachAndSend();
    await expect(page.locator('#chatContainer .message.assistant .message-content').last()).toHaveText('Small but bright.');
    await expect(page.locator('#fileAttachment .attachment-chip')).toHaveCount(0);
    const sent = fake.received('/api/chat').map((r) => r.body as Body);
    // Until now `untouched` saw no local requests, so the first one listed belongs to this send.
    // It has to carry the description and no note that an image was left out.
    expect(JSON.stringify(sent[0]!.messages.at(-1))).toContain('A vision model describes it: A single red pixel.');
    expect(JSON.stringify(sent[0]!.messages.at(-1))).not.toContain('omitted');
  });

  test('an image for a chat model that cannot see is described by the vision model first', async ({ page, fake }) => {
    await openLumen(page);
    const blind = await inPage(page, (h) => {
      h.setSovereignModel('lumen', 'sao10k/l3.3-euryale-70b');
      return h.getCurrentModelInfo('lumen').specs.vision;
    });
    expect(blind).toBeFalsy();
    await page.locator('#fileInput').setInputFiles([{ name: 'p.png', mimeType: 'image/png', buffer: PIXEL_PNG }]);
    await expect(page.locator('#fileAttachment .attachment-chip')).toHaveCount(1);
    // Both calls use the hosted fake here, so the order matters: the description is asked for
    // first and the chat reply second. Swapped, the description would be shown as the answer.
    fake.openrouter.enqueue({ text: 'A single red pixel on nothing.' }, { text: 'Small but bright.' });
    await page.locator('#messageInput').fill('what is this?');
    await page.locator('#messageInput').press('Enter');
    await expect(page.locator('#chatContainer .message.assistant .message-content').last()).toHaveText('Small but bright.');
    const [vision, chat] = bodies(fake);
    expect(vision!.model).toBe('google/gemini-2.5-flash');
    expect(vision!.max_tokens).toBe(500);
    // The vision model receives the picture itself, while the chat model gets words about it in
    // its last message.
    expect(vision!.messages[0]!.content[1]).toEqual({ type: 'image_url', image_url: { url: PIXEL_DATA } });
    expect(JSON.stringify(chat!.messages.at(-1))).toContain('A vision model describes it: A single red pixel on nothing.');
    const history = await inPage(page, (h) => h.historyOf('lumen'));
    // The description is stored beside the picture, so the message keeps both what the user sees
    // and what the chat model was told.
    expect(history[0]).toMatchObject({ imageUrls: [PIXEL_DATA], imageDescription: 'A single red pixel on nothing.' });
  });
});

test.describe('the viewer and the gallery', () => {
  // Three distinct addresses of one picture: the media type may be written in any case.
  const three = ['image/png', 'IMAGE/png', 'image/PNG'].map((type) => `data:${type};base64,${PIXEL_PNG.toString('base64')}`);

  test('the viewer steps through a chat\'s images without wrapping; Escape closes only the viewer', async ({ page }) => {
    await openLumen(page);
    // Seeds one image in each of three messages. Leaving the chat and coming back makes the page
    // draw the seeded history, since "lumen" was already open when it was written.
    await inPage(page, (h, urls) => {
      h.seedConversation('lumen', urls.map((u: string, i: number) => ({ role: 'assistant', content: '', timestamp: 10 + i, imageGenerated: 1, generatedImageUrls: [u] })));
      h.switchChat('openspace');
      h.switchChat('lumen');
    }, three);
    // Index 1 is the second picture, so the counter starts at "2 / 3". Two steps to the right
    // would wrap round to the first if the viewer wrapped; it stays at "3 / 3" and hides the next
    // button.
    await page.locator('#chatContainer .message-generated-image').nth(1).click();
    const viewer = page.locator('#imageFullscreenOverlay');
    await expect(viewer.locator('.image-fullscreen-counter')).toHaveText('2 / 3');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect(viewer.locator('.image-fullscreen-counter')).toHaveText('3 / 3');
    await expect(viewer.locator('.image-fullscreen-nav.next')).toBeHidden();
    await expect(viewer.locator('.image-fullscreen-nav.prev')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(viewer).toHaveCount(0);

    // Over the settings dialog, Escape closes the viewer and leaves the dialog open.
    await page.evaluate(() => document.getElementById('settingsBtn')?.click());
    const settings = page.locator('#settingsModal');
    await expect(settings).toBeVisible();
    // Called with one address and no list, the viewer has nothing to step through and leaves its
    // counter empty.
    await inPage(page, (h, u) => h.showImageFullscreen(u), three[0]);
    await expect(viewer.locator('.image-fullscreen-counter')).toHaveText('');
    await page.keyboard.press('Escape');
    await expect(viewer).toHaveCount(0);
    await expect(settings).toBeVisible();
  });

  test('the viewer copies the image on screen through the host, embedded or remote', async ({ page, app, images }) => {
    // Reading back what was copied needs the read permission, which the app itself never has.
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: 'https://localhost' });
    await openLumen(page);
    const embedded = three[0]!;
    const remote = `${images.base}/pixel.png`;
    // Decodes the clipboard's PNG to a bitmap and returns its size. A clipboard without a PNG
    // entry makes `getType` reject, so leftover text cannot pass as a copied image.
    const readClipboard = () =>
      page.evaluate(async () => {
        const [item] = await navigator.clipboard.read();
        const bitmap = await createImageBitmap(await item!.getType('image/png'));
        return [bitmap.width, bitmap.height];
      });
    for (const address of [embedded, remote]) {
      // Overwrites the clipboard before each copy. Without this, the picture from the first round
      // would still be there and the second round could pass without copying.
      await page.evaluate(() => navigator.clipboard.writeText('before'));
      await inPage(page, (h, u) => h.showImageFullscreen(u, [u]), address);
      const copy = page.locator('#imageFullscreenOverlay button[title="Copy image"]');
      await copy.click();
      await expect(page.locator('.copy-toast').last()).toContainText('Image copied to clipboard');
      await expect(copy).toHaveText('✓');
      expect(await readClipboard()).toEqual([1, 1]);
      await page.keyboard.press('Escape');
    }
    // A host refusal shows the banner and the button keeps its icon.
    await inPage(page, (h, u) => h.showImageFullscreen(u, [u]), `${images.base}/not-an-image.png`);
    const copy = page.locator('#imageFullscreenOverlay button[title="Copy image"]');
    await copy.click();
    await expect(banner(page)).toContainText('Failed to copy image to clipboard');
    await expect(copy).not.toHaveText('✓');
  });

  test('a save from the viewer or under a chat image that fails says so in the banner and writes nothing', async ({ page, profileDir, images }) => {
    await openLumen(page);
    const gone = `${images.base}/gone.png`;
    // The same lost address is used twice, in a stored message and in the viewer, so that both
    // download buttons are tried against one failure.
    await inPage(page, (h, u) => {
      h.seedConversation('lumen', [{ role: 'assistant', content: '', timestamp: 5, imageGenerated: 1, generatedImageUrls: [u] }]);
      h.switchChat('openspace');
      h.switchChat('lumen');
    }, gone);
    await inPage(page, (h, u) => h.showImageFullscreen(u, [u]), gone);
    await page.locator('#imageFullscreenOverlay button[title="Download image"]').click();
    await expect(banner(page)).toContainText('Failed to save image — it may have expired');
    await page.keyboard.press('Escape');
    // The first banner is closed before the second attempt. Both failures use the same words, so a
    // banner left over would satisfy the next check.
    await banner(page).locator('.error-close').click();

    await page.locator('#chatContainer button[title="Download image"]').first().click();
    await expect(banner(page)).toContainText('Failed to save image — it may have expired');
    const { existsSync, readdirSync } = await import('node:fs');
    const { join } = await import('node:path');
    const folder = join(profileDir, 'Downloads');
    // The folder may not have been created, and that counts as empty here; listing it without the
    // check would throw.
    expect(existsSync(folder) ? readdirSync(folder) : []).toEqual([]);
  });

  test('the gallery files a circle\'s images under its first member, filters by chip and saves every visible image from its bytes', async ({ page, profileDir, images, opened }) => {
    await openLumen(page);
    const remote = `${images.base}/pixel.png`;
    const gone = `${images.base}/gone.png`;
    // Four images in three chats: two embedded in "lumen", one lost in "lira" and one remote in
    // the circle "luna-lumen". The circle's picture is what gives Luna a chip, as she has no
    // seeded chat of her own.
    await inPage(page, (h, [urls, far, lost]) => {
      h.seedConversation('lumen', [{ role: 'assistant', content: '', timestamp: 5, imageGenerated: 2, generatedImageUrls: [urls[0], urls[1]] }]);
      h.seedConversation('lira', [{ role: 'assistant', content: '', timestamp: 7, imageGenerated: 1, generatedImageUrls: [lost] }]);
      h.seedConversation('luna-lumen', [{ role: 'assistant', content: '', timestamp: 9, imageGenerated: 1, generatedImageUrls: [far] }]);
    }, [three, remote, gone]);
    await inPage(page, (h) => h.openImageGallery());
    const gallery = page.locator('#imageGalleryModal');
    await expect(gallery.locator('.image-gallery-count')).toHaveText('4 images');
    await expect(gallery.locator('.image-gallery-chip')).toHaveText(['All', 'Luna', 'Lira', 'Lumen']);
    // The image that cannot be loaded leaves the grid; the count keeps it.
    await expect(gallery.locator('.image-gallery-tile')).toHaveCount(3);
    await gallery.locator('.image-gallery-chip', { hasText: 'Luna' }).click();
    await expect(gallery.locator('.image-gallery-count')).toHaveText('1 image');
    // A second click on the active chip takes the filter off, so the count goes from 1 back to 4
    // and "All" becomes active.
    await gallery.locator('.image-gallery-chip', { hasText: 'Luna' }).click();
    await expect(gallery.locator('.image-gallery-count')).toHaveText('4 images');
    await expect(gallery.locator('.image-gallery-chip.active')).toHaveText('All');

    await gallery.locator('.image-gallery-download').click();
    // The download works from the list of four and not from the three tiles on screen, so the lost
    // image is tried and reported as the one failure.
    await expect(page.locator('.memory-toast').last()).toContainText('Downloaded 3, 1 expired/failed');
    await expect(gallery.locator('.image-gallery-download')).toHaveText('Download All');
    const { readdirSync, readFileSync } = await import('node:fs');
    const { join } = await import('node:path');
    const folder = join(profileDir, 'Downloads');
    // Names are "vireth-" and digits, with a number in brackets when a name is already taken. The
    // pattern allows for both, because images saved close together may get the same digits.
    await expect.poll(() => readdirSync(folder).filter((f) => /^vireth-\d+( \(\d+\))?\.png$/.test(f)).length).toBe(3);
    // Comparing bytes shows that the embedded and the remote pictures were saved unchanged, and
    // the empty `opened` list that none was handed to the system browser instead.
    for (const file of readdirSync(folder)) expect(readFileSync(join(folder, file))).toEqual(PIXEL_PNG);
    expect(opened).toEqual([]);

    // Escape closes the gallery and leaves the page as it was.
    await page.keyboard.press('Escape');
    await expect(gallery).toHaveCount(0);
  });

});
