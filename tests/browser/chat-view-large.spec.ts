/*
 * Drives the chat view in a real browser with histories of up to 3,000 messages and checks that it
 * draws a moving stretch of them, not the whole. A test builds its history with longHistory, hands
 * it to the page through seed, opens the chat through the __vireth hook and compares the drawn
 * timestamps with the array it built. Timestamps serve as the identity of a message, so they must
 * be unique within a history. viewState and walkToTop measure inside the page and return plain
 * data, because elements cannot cross back to the test.
 */
import { test, expect } from './app-fixture';
import type { Page } from '@playwright/test';

interface Seeded {
  role: 'user' | 'assistant';
  content: string;
  timestamp: number;
  sovereign?: string;
}

/**
 * Months count from zero, so this is 5 January 2026, 09:00 UTC. A fixed start gives the same
 * timestamps on each run and in each time zone.
 */
const BASE = Date.UTC(2026, 0, 5, 9, 0);

/** A long history: alternating roles, an hour's gap every 40 messages, one blank reply. */
function longHistory(count: number, chatId: string, start = BASE): Seeded[] {
  const out: Seeded[] = [];
  let time = start;
  for (let i = 0; i < count; i++) {
    // Time moves before the message is made, so message 0 is at start plus 1 minute, message 39 at
    // plus 40 minutes and message 40 at plus 100 minutes. Each step is positive, which keeps the
    // timestamps unique and rising.
    time += i > 0 && i % 40 === 0 ? 3_600_000 : 60_000;
    const role = i % 2 === 0 ? 'user' : 'assistant';
    // Index 301 is odd, so the blank message is an assistant's. The view is expected to skip it
    // while the store keeps it, which is why some tests filter it out of what they expect and
    // others do not.
    const content = i === 301 ? '   ' : `${chatId} message ${i} with *a gesture* and **weight**`;
    out.push(role === 'assistant' ? { role, content, timestamp: time, sovereign: chatId } : { role, content, timestamp: time });
  }
  return out;
}

/**
 * Waits for the hook first, as a call made while the app is still starting would fail on an
 * undefined object. The messages reach the page as serialised copies, so the test's own array
 * stays as it was for later comparison.
 */
async function seed(page: Page, chatId: string, messages: Seeded[]): Promise<void> {
  await page.waitForFunction(() => '__vireth' in window);
  await page.evaluate(({ chatId, messages }) => (window as any).__vireth.seedConversation(chatId, messages), { chatId, messages });
}

/** The view never turns transparent any more; kept so a view caught mid-fade still settles. */
async function drawn(page: Page): Promise<void> {
  await expect(page.locator('#chatContainer')).toHaveCSS('opacity', '1', { timeout: 45_000 });
}

/**
 * Reads all three values in one evaluate call, so they describe the same moment even if the view
 * is still changing. The 2 pixels of slack at the bottom allow for a fractional scrollTop beside
 * the rounded scrollHeight and clientHeight.
 */
function viewState(page: Page) {
  return page.evaluate(() => {
    const view = document.getElementById('chatContainer')!;
    const children = [...view.children] as HTMLElement[];
    const messages = children.filter((c) => c.classList.contains('message'));
    return {
      times: messages.map((c) => Number(c.dataset.timestamp)),
      atBottom: view.scrollHeight - view.scrollTop - view.clientHeight < 2,
      elements: view.getElementsByTagName('*').length,
    };
  });
}

interface Walk {
  /** Each look at the view on the way up: its messages' times and which of them follow a divider. */
  looks: Array<{ times: number[]; divided: number[] }>;
  /** How far the message in the middle of the screen moved while batches landed, at worst. */
  worstShift: number;
  mostElements: number;
}

/** Scrolls from the bottom to the top a screen at a time, waiting for what each step draws. */
function walkToTop(page: Page): Promise<Walk> {
  // The whole walk runs inside one evaluate call, so no round trip to the test falls between a
  // scroll and its measurement.
  return page.evaluate(async () => {
    const view = document.getElementById('chatContainer')!;
    const frames = async (n: number) => {
      // The timeout set inside the frame callback resolves after that frame's own callbacks have
      // run, so work the view queued for the same frame is done before the walk goes on.
      for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    };
    const look = () => {
      const times: number[] = [];
      const divided: number[] = [];
      for (const el of view.children as HTMLCollectionOf<HTMLElement>) {
        if (!el.classList.contains('message')) continue;
        times.push(Number(el.dataset.timestamp));
        // Only the element directly before a message counts, so a divider left behind without its
        // message, or parted from it, shows up as a mismatch.
        if (el.previousElementSibling?.classList.contains('time-gap-divider')) divided.push(Number(el.dataset.timestamp));
      }
      return { times, divided };
    };
    const middle = () => {
      const box = view.getBoundingClientRect();
      // The point can fall on a divider or between messages; closest then finds nothing, middle
      // returns null and that step goes unmeasured.
      const el = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)?.closest<HTMLElement>('#chatContainer > .message');
      return el ? { el, top: el.getBoundingClientRect().top } : null;
    };
    const walk = { looks: [look()], worstShift: 0, mostElements: 0 };
    // The cap ends the walk if the top is never reached; the check for the first timestamp in the
    // test then fails instead of the page hanging.
    for (let step = 0; step < 2000; step++) {
      const before = view.scrollTop;
      // A step of 0.8 of the height keeps a fifth of the previous screen in sight. With a view
      // 1,000 pixels high it moves 800. The instant behaviour matters because a smooth scroll
      // would still be moving when the shift is measured.
      view.scrollBy({ top: -view.clientHeight * 0.8, behavior: 'instant' });
      await frames(1);
      // Nothing scrolls now: whatever lands must leave the message on screen where it is.
      const held = middle();
      await frames(4);
      // A message taken out of the document reports a rectangle of zeros, which would look like a
      // huge jump, so only one still attached is compared.
      if (held && held.el.isConnected) walk.worstShift = Math.max(walk.worstShift, Math.abs(held.el.getBoundingClientRect().top - held.top));
      walk.looks.push(look());
      walk.mostElements = Math.max(walk.mostElements, view.getElementsByTagName('*').length);
      // Reaching 0 once is not enough, since older messages may land above and push scrollTop up
      // again. The walk ends when a step both starts and finishes at 0.
      if (before === 0 && view.scrollTop === 0) break;
    }
    return walk;
  });
}

/** One divider before each message that follows an hour's gap. */
function dividedTimes(shown: Seeded[]): number[] {
  // The threshold of 30 minutes lies between the two steps of longHistory, 1 minute and 1 hour.
  // Leaving out message 301 makes a gap of 2 minutes, so it adds no divider; for 1,200 messages
  // the divided ones are 40, 80 and so on up to 1160.
  return shown.filter((m, i) => i > 0 && m.timestamp - shown[i - 1]!.timestamp > 1_800_000).map((m) => m.timestamp);
}

test.describe('long chats', () => {
  test('a chat of 1,200 messages shows its newest at once; scrolling up reaches every message in order with its dividers, the view still', async ({ page }) => {
    const history = longHistory(1200, 'lumen');
    await seed(page, 'lumen', history);
    const shown = history.filter((_m, i) => i !== 301);
    // The callback has no await, so the browser cannot paint or run a later batch between the
    // switch and the readings.
    const first = await page.evaluate(() => {
      (window as any).__vireth.switchChat('lumen');
      // In the same task as the switch: the newest message is drawn and the view at its bottom.
      const view = document.getElementById('chatContainer')!;
      const messages = view.querySelectorAll<HTMLElement>(':scope > .message');
      return { last: Number(messages[messages.length - 1]?.dataset.timestamp), count: messages.length, atBottom: view.scrollHeight - view.scrollTop - view.clientHeight < 2, opacity: getComputedStyle(view).opacity };
    });
    expect(first).toMatchObject({ last: shown.at(-1)!.timestamp, atBottom: true, opacity: '1' });
    expect(first.count).toBeLessThan(200);
    await expect(page.locator('#chatContainer .message').last()).toBeInViewport();

    const walk = await walkToTop(page);
    const order = new Map(shown.map((m, i) => [m.timestamp, i]));
    const expectedDivided = new Set(dividedTimes(shown));
    const seen = new Set<number>();
    for (const look of walk.looks) {
      // What is drawn at any moment is one unbroken stretch of the history, in order.
      const at = order.get(look.times[0]!)!;
      expect(look.times).toEqual(shown.slice(at, at + look.times.length).map((m) => m.timestamp));
      // A divider goes with its message wherever the stretch begins.
      expect(look.divided).toEqual(look.times.filter((t) => expectedDivided.has(t)));
      // The looks overlap, so a set is used: it counts a message once however many looks held it.
      for (const t of look.times) seen.add(t);
    }
    // Together with the order check on each look, this proves that the walk skipped nothing: 1,199
    // distinct timestamps, the blank one left out.
    expect(seen.size).toBe(shown.length);
    expect(walk.looks.at(-1)!.times[0]).toBe(shown[0]!.timestamp);
    // Within a pixel, give or take the rounding of a frame caught mid-batch on a busy machine.
    expect(walk.worstShift).toBeLessThanOrEqual(1.5);
    // Far messages are taken out: the view does not hold the history.
    expect(walk.mostElements).toBeLessThan(2000);
    expect(walk.looks.at(-1)!.times.length).toBeLessThan(400);
  });

  test('annotations deep in a long chat show on their messages and keep their stored ids, also when scrolled out and back', async ({ page }) => {
    const history = longHistory(1500, 'lumen');
    await seed(page, 'lumen', history);
    // Index 1001 is odd and so a reply, while 1000 is the user message before it. Both lie about
    // 500 messages from the end, outside what is drawn on opening.
    const reply = history[1001]!;
    const asked = history[1000]!;
    await page.evaluate(
      ({ reply, asked }) => {
        const h = (window as any).__vireth;
        // The annotations are made before switchChat, so they have to come from what was stored
        // when the messages are finally drawn. The last part of the id is arbitrary here, and the
        // element must later carry the same id, not a newly made one.
        h.toggleReaction(`lumen-${reply}-k3y42`, '💜');
        h.setCompanionReaction('lumen', asked, '🌙');
        h.switchChat('lumen');
      },
      { reply: reply.timestamp, asked: asked.timestamp },
    );
    const el = page.locator(`#chatContainer .message[data-timestamp="${reply.timestamp}"]`);
    await expect(el).toHaveCount(0);
    // The second round runs after the message has been taken out once, so it checks a redrawn
    // element, not the first one.
    for (const round of [1, 2]) {
      const found = await page.evaluate((t) => (window as any).__vireth.scrollMessageIntoView({ timestamp: t })?.dataset.timestamp, reply.timestamp);
      expect(found, `round ${round}`).toBe(String(reply.timestamp));
      await expect(el).toBeInViewport();
      await expect(el).toHaveAttribute('data-message-id', `lumen-${reply.timestamp}-k3y42`);
      await expect(el.locator('.reaction-badge')).toHaveCount(1);
      await expect(page.locator(`#chatContainer .message[data-timestamp="${asked.timestamp}"] .companion-reaction-badge`)).toHaveText('🌙');
      // Counted over the whole view, this shows that the reaction did not land on some other
      // message as well.
      await expect(page.locator('#chatContainer .reaction-badge')).toHaveCount(1);
      // Away to the newest messages: the old ones are taken out of the view, which ends at its bottom.
      await page.locator('.scroll-to-bottom-btn').click();
      await expect(el).toHaveCount(0);
      await expect.poll(async () => (await viewState(page)).atBottom).toBe(true);
    }
  });

  test('a note added to a message far up, scrolled out and back, is still shown; Delete there removes that very message', async ({ page }) => {
    const history = longHistory(1500, 'lumen');
    await seed(page, 'lumen', history);
    await page.evaluate(() => (window as any).__vireth.switchChat('lumen'));
    const target = history[200]!;
    const el = page.locator(`#chatContainer .message[data-timestamp="${target.timestamp}"]`);
    // Compares with null inside the page because the element itself cannot be returned. The
    // locator above looks its element up anew on each use, so it stays valid after the message is
    // taken out and drawn again.
    const jump = () => page.evaluate((t) => (window as any).__vireth.scrollMessageIntoView({ timestamp: t }) !== null, target.timestamp);
    expect(await jump()).toBe(true);
    await el.hover();
    await el.locator('[title="Add note"]').click();
    await el.locator('.message-note-editor textarea').fill('the day of the lantern');
    await el.locator('.message-note-editor .primary').click();
    await expect(el.locator('.message-note-text')).toHaveText('the day of the lantern');
    await page.locator('.scroll-to-bottom-btn').click();
    await expect(el).toHaveCount(0);
    expect(await jump()).toBe(true);
    await expect(el.locator('.message-note-text')).toHaveText('the day of the lantern');

    await el.hover();
    await el.locator('.delete-btn').click();
    await page.locator('#hostDialog .host-dialog-accept').click();
    await expect.poll(() => page.evaluate(() => (window as any).__vireth.chatState().chats.lumen.length)).toBe(1499);
    // The store is compared in full: the blank message 301 must still be there, and only index 200
    // may be gone. A deletion that went by position within the drawn stretch would remove another
    // message.
    const left = await page.evaluate(() => (window as any).__vireth.chatState().chats.lumen.map((m: { timestamp: number }) => m.timestamp));
    expect(left).toEqual(history.filter((_m, i) => i !== 200).map((m) => m.timestamp));
  });

  test('switching away while a long chat is still drawing older messages leaves only the new chat on screen', async ({ page }) => {
    await seed(page, 'lumen', longHistory(3000, 'lumen'));
    // Lira's history starts nine days after BASE, while 3,000 lumen messages span about 5.1 days
    // (2,926 steps of a minute and 74 of an hour). No timestamp is shared, so a leftover lumen
    // message cannot pass for one of lira's.
    const lira = longHistory(5, 'lira', BASE + 86_400_000 * 9);
    await seed(page, 'lira', lira);
    const mid = await page.evaluate(async () => {
      const h = (window as any).__vireth;
      h.switchChat('lumen');
      const view = document.getElementById('chatContainer')!;
      // Start a pull of older messages, then leave before it is done.
      view.scrollTo({ top: 0, behavior: 'instant' });
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const partial = document.querySelectorAll('#chatContainer > .message').length;
      h.switchChat('lira');
      return partial;
    });
    expect(mid).toBeLessThan(3000);
    // Gives a batch still pending for the old chat time to land; checking at once could pass
    // before it did.
    await page.waitForTimeout(500);
    await drawn(page);
    const state = await viewState(page);
    expect(state.times).toEqual(lira.map((m) => m.timestamp));
    await expect(page.locator('#chatContainer .message')).toHaveCount(5);
    await expect(page.locator('#chatContainer .message').first()).toContainText('lira message 0');
  });

  test('a message added to a long chat lands after the whole history, also after a jump far up', async ({ page }) => {
    const history = longHistory(2500, 'lumen');
    await seed(page, 'lumen', history);
    const shown = history.filter((_m, i) => i !== 301);
    // Both lie far beyond the seeded timestamps, so they sort after the whole history and cannot
    // collide with it.
    const added = [4_102_444_800_000, 4_102_444_900_000];
    await page.evaluate((added) => {
      const h = (window as any).__vireth;
      h.switchChat('lumen');
      h.addMessageToDOM('Still here?', 'user', undefined, added[0]);
      // The jump moves the drawn stretch near the start, so the next added message has to bring
      // back the end of the history instead of landing after message 3 and its neighbours.
      h.scrollMessageIntoView(3);
      h.addMessageToDOM('Hello?', 'user', undefined, added[1]);
    }, added);
    const state = await viewState(page);
    expect(state.atBottom).toBe(true);
    const at = shown.findIndex((m) => m.timestamp === state.times[0]);
    // Above zero means that the start of the history is not drawn. It also fails on -1, when the
    // first drawn message is not a seeded one.
    expect(at).toBeGreaterThan(0);
    expect(state.times).toEqual([...shown.slice(at).map((m) => m.timestamp), ...added]);
  });

  test('a message that arrived after a long chat was opened is found by its place in the history, also after a jump far up', async ({ page }) => {
    const history = longHistory(1500, 'lumen');
    await seed(page, 'lumen', history);
    const sent = { role: 'user' as const, content: 'a message sent just now', timestamp: 4_102_444_800_000 };
    const found = await page.evaluate(({ history, sent }) => {
      const h = (window as any).__vireth;
      h.switchChat('lumen');
      // As a send does: stored at the end of the history and drawn live.
      h.seedConversation('lumen', [...history, sent]);
      h.addMessageToDOM(sent.content, 'user', undefined, sent.timestamp);
      h.scrollMessageIntoView(10);
      // The index counts from zero, so history.length, here 1500, is the place of the message just
      // sent. The jump to 10 before it moves the view away from the end, so the message has to be
      // found again and not merely still be drawn.
      return h.scrollMessageIntoView(history.length)?.textContent ?? null;
    }, { history, sent });
    expect(found).toContain('a message sent just now');
    await expect(page.locator(`#chatContainer .message[data-timestamp="${sent.timestamp}"]`)).toBeInViewport();
  });
});
