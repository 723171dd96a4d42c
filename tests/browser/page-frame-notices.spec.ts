/*
 * Checks the page's passing notices, namely the error banner and the copy toast, and the safety
 * report dialog. Notice tests freeze the page's clock and step it by hand, so durations are
 * checked exactly instead of by waiting. Report tests open the dialog through settings and then
 * look at two outlets: the submissions a local fake service received and the addresses the page
 * tried to open. A report goes to the service when one is set, and to a mail draft when the
 * service fails or none is usable.
 */
import { test, expect } from './app-fixture';
import type { Page } from '@playwright/test';
import { startFormService, type FormService } from '../fakes/form-service';

type NoticeHooks = {
  showErrorNotification(message: string, duration?: number, onRetry?: () => void): HTMLElement;
  showRequestErrorNotification(errorText: string, onRetry?: () => void): HTMLElement;
  showCopyToast(message: string): void;
};

/** Fake timers that move only when the test moves them. */
async function freezeClock(page: Page): Promise<void> {
  await page.clock.install();
  // The target is taken from the page's own time and lies one second ahead, because pauseAt can
  // only move forward. Timers set after this call fire only through runFor.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
}

/**
 * The hooks are put on window while the app starts, so a call to them before this wait could find
 * nothing.
 */
async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => '__vireth' in window);
}

/**
 * A banner that has ended is removed from the document, so the tests can take a count of 0 as
 * gone.
 */
const banner = (page: Page) => page.locator('#errorNotification');

test.describe('error banner', () => {
  test('a failed request with status 429 reads as rate limited, offers Retry and stays 15 seconds', async ({ page }) => {
    await ready(page);
    await freezeClock(page);
    await page.evaluate(() => {
      const w = window as unknown as { __vireth: NoticeHooks; __retries: number };
      w.__retries = 0;
      w.__vireth.showRequestErrorNotification('HTTP 429: {"error":{"message":"Rate limit exceeded: 5000 tokens"}}', () => {
        w.__retries += 1;
      });
    });
    await expect(banner(page)).toHaveAttribute('role', 'alert');
    await expect(banner(page)).toHaveAttribute('aria-live', 'assertive');
    // The notice is worded from the status in the error text. The JSON body with its own message
    // does not reach the user.
    await expect(banner(page).locator('.error-message')).toHaveText('Rate limited — wait a moment and try again');
    await expect(banner(page).getByRole('button', { name: 'Retry' })).toBeVisible();
    await expect(banner(page).getByRole('button', { name: 'Dismiss error' })).toHaveText('×');
    await page.clock.runFor(14_000);
    await expect(banner(page)).toBeVisible();
    // 14,000 plus 1,000 is exactly 15,000 ms, so a banner that lasted any longer would still be
    // there at the next check.
    await page.clock.runFor(1_000);
    await expect(banner(page)).toHaveCount(0);
  });

  test('a notice of its own is shown as written, as text, for 5 seconds', async ({ page }) => {
    await ready(page);
    await freezeClock(page);
    await page.evaluate(() => {
      const hooks = (window as unknown as { __vireth: NoticeHooks }).__vireth;
      hooks.showErrorNotification('Portrait image must be under 500KB');
    });
    await expect(banner(page).locator('.error-message')).toHaveText('Portrait image must be under 500KB');
    await expect(banner(page).getByRole('button', { name: 'Retry' })).toHaveCount(0);
    // Checks at 4,900 ms and 5,100 ms bracket the default of 5 seconds.
    await page.clock.runFor(4_900);
    await expect(banner(page)).toBeVisible();
    await page.clock.runFor(200);
    await expect(banner(page)).toHaveCount(0);

    await page.evaluate(() => (window as unknown as { __vireth: NoticeHooks }).__vireth.showErrorNotification('<img src=x onerror=alert(1)> "404" Not Found'));
    // The 404 in this text is not turned into a friendlier wording: showErrorNotification shows
    // its message unchanged, and only showRequestErrorNotification rewords it.
    await expect(banner(page).locator('.error-message')).toHaveText('<img src=x onerror=alert(1)> "404" Not Found');
    expect(await banner(page).locator('img').count()).toBe(0);
  });

  test('a second banner replaces the first, and the first one\'s timer leaves it alone', async ({ page }) => {
    await ready(page);
    await freezeClock(page);
    await page.evaluate(() => (window as unknown as { __vireth: NoticeHooks }).__vireth.showErrorNotification('first', 5000));
    await page.clock.runFor(3_000);
    await page.evaluate(() => (window as unknown as { __vireth: NoticeHooks }).__vireth.showErrorNotification('second', 5000));
    await expect(banner(page)).toHaveCount(1);
    await expect(banner(page).locator('.error-message')).toHaveText('second');
    // The second banner was shown at 3,000 ms and is due to go at 8,000. The clock now reads
    // 5,500, past the first one's 5,000, and the last step takes it to 8,100.
    await page.clock.runFor(2_500); // the first banner's timer fires here
    await expect(banner(page).locator('.error-message')).toHaveText('second');
    await page.clock.runFor(2_600);
    await expect(banner(page)).toHaveCount(0);
  });

  test('Retry removes the banner before its action runs, so a new failure shows a fresh banner', async ({ page }) => {
    await ready(page);
    await page.evaluate(() => {
      const hooks = (window as unknown as { __vireth: NoticeHooks }).__vireth;
      const w = window as unknown as { __seen: number[] };
      w.__seen = [];
      const fail = (): void => {
        // Counts the banners at the moment the retry action starts. If the old banner were removed
        // only afterwards, this would record 1, and that late removal could also take the new
        // banner with it.
        w.__seen.push(document.querySelectorAll('#errorNotification').length);
        // The action hands itself on as the next retry, so each new failure offers Retry again.
        hooks.showRequestErrorNotification('Failed to fetch', fail);
      };
      hooks.showRequestErrorNotification('Failed to fetch', fail);
    });
    await expect(banner(page).locator('.error-message')).toHaveText('Network error — check your internet connection');
    await banner(page).getByRole('button', { name: 'Retry' }).click();
    await expect(banner(page)).toHaveCount(1);
    // One press gives one entry, and the 0 in it says that no banner was left when the action ran.
    expect(await page.evaluate(() => (window as unknown as { __seen: number[] }).__seen)).toEqual([0]);
    await banner(page).getByRole('button', { name: 'Dismiss error' }).click();
    await expect(banner(page)).toHaveCount(0);
  });
});

test('two copy confirmations in quick succession leave one toast with the later text, gone after 2.3 seconds', async ({ page }) => {
  await ready(page);
  await freezeClock(page);
  await page.evaluate(() => {
    const hooks = (window as unknown as { __vireth: NoticeHooks }).__vireth;
    hooks.showCopyToast('Conversation copied as Markdown');
  });
  await page.clock.runFor(1_000);
  await page.evaluate(() => (window as unknown as { __vireth: NoticeHooks }).__vireth.showCopyToast('<b>Essence</b> copied'));
  const toast = page.locator('#copyToast');
  await expect(toast).toHaveCount(1);
  // The check mark is part of the toast's text, and the tags in the message are shown as
  // characters.
  await expect(toast).toHaveText('✓<b>Essence</b> copied');
  await page.clock.runFor(1_500); // the first toast's timers would fire here
  await expect(toast).toHaveCount(1);
  // At 2,500 ms the first toast's time is over, but the second is only 1,500 ms old and must not
  // have begun to fade.
  await expect(toast).not.toHaveClass(/fading/);
  await page.clock.runFor(600);
  // The second toast is now 2,100 ms old and fading. Another 300 ms makes 2,400, past the 2,300 at
  // which it is removed.
  await expect(toast).toHaveClass(/fading/);
  await page.clock.runFor(300);
  await expect(toast).toHaveCount(0);
});

/**
 * Leaves the report dialog open on top of settings. It runs on the normal clock, so a test that
 * needs frozen time calls freezeClock after this and before pressing Submit.
 */
async function openReport(page: Page): Promise<void> {
  await ready(page);
  await page.click('#settingsBtn');
  await page.click('.settings-tab[data-tab="privacy"]');
  await page.click('#reportConcernBtn');
  await expect(page.locator('#reportModal')).toBeVisible();
}

// The report endpoint is a build setting; these tests point the page at a loopback fake.
const withFormService = test.extend<{ form: FormService }>({
  // Each test gets its own service, started before the test and closed after it, so submissions
  // and the chosen answer do not carry over.
  form: async ({}, use) => {
    const form = await startFormService();
    await use(form);
    await form.close();
  },
  // Asking for form here makes the service start first, since its endpoint is known only once it
  // is running.
  addresses: async ({ form }, use) => {
    await use({ REPORT_ENDPOINT: form.endpoint });
  },
});

withFormService.describe('safety report sent to the form service', () => {
  withFormService('sends only what was chosen and typed, and thanks the user once it was taken', async ({ page, form, opened }) => {
    await openReport(page);
    const dialog = page.locator('#reportModal');
    await expect(dialog.locator('#reportTitle')).toHaveText('Safety & Reporting');
    await expect(dialog).toContainText('We review all reports.');
    await expect(dialog.locator('#reportCategory option')).toHaveText(['Companion', 'Generated Content', 'Companion Library Entry', 'Safety Concern', 'Other']);
    await dialog.locator('#reportCategory').selectOption('Companion Library Entry');
    await dialog.locator('#reportDescription').fill('  It described a real person.  ');
    await dialog.locator('#reportIdentifier').fill(' https://vireth.app/b/abc ');
    await dialog.getByRole('button', { name: 'Submit Report' }).click();
    await expect(dialog.getByRole('heading', { name: 'Report received' })).toBeVisible();
    await expect(dialog).toContainText('We review every report personally.');

    expect(form.submissions).toHaveLength(1);
    const [sent] = form.submissions;
    expect(sent!.method).toBe('POST');
    expect(sent!.headers['content-type']).toBe('application/json');
    expect(sent!.headers.accept).toBe('application/json');
    // The request carries no referer, so the service is not told which page the report came from.
    expect(sent!.headers.referer).toBeUndefined();
    // The body is compared as a whole string, so an extra field would fail the test. It also shows
    // that the spaces around the description and the identifier are trimmed.
    expect(sent!.body).toBe('{"category":"Companion Library Entry","description":"It described a real person.","identifier":"https://vireth.app/b/abc"}');
    // When the service takes the report, no mail draft is opened as well.
    expect(opened).toEqual([]);

    await dialog.getByRole('button', { name: 'Done' }).click();
    await expect(dialog).toHaveCount(0);
    // The settings dialog it opened over is still there.
    await expect(page.locator('#settingsModal')).toHaveClass(/\bactive\b/);
  });

  withFormService('a silent service gives way to the mail draft after 15 seconds', async ({ page, form, opened }) => {
    await openReport(page);
    await freezeClock(page);
    // The service must be told to hang before Submit is pressed, as the request goes out with that
    // press.
    form.answerWith('hang');
    const dialog = page.locator('#reportModal');
    await dialog.getByRole('button', { name: 'Submit Report' }).click();
    await expect(dialog.getByRole('button', { name: 'Sending…' })).toBeDisabled();
    // The fake clock holds only the page's timers, while the request travels in real time. Waiting
    // for it to arrive makes sure that the limit is tested on a request already under way.
    await expect.poll(() => form.submissions.length).toBe(1);
    await page.clock.runFor(14_000);
    await expect(dialog.getByRole('button', { name: 'Sending…' })).toBeDisabled();
    // This completes the 15,000 ms after which the page stops waiting and turns to the draft.
    await page.clock.runFor(1_000);
    await expect(dialog.getByRole('heading', { name: 'Report received' })).toBeVisible();
    await expect.poll(() => opened.length).toBe(1);
    const draft = new URL(opened[0]!);
    expect(draft.protocol).toBe('mailto:');
    expect(draft.searchParams.get('subject')).toBe('Content Report');
    // Nothing was chosen or typed, so the category is the first option, Companion, and the empty
    // fields keep their labels with nothing after them.
    expect(draft.searchParams.get('body')).toBe('Category: Companion\n\nDescription: \n\nContent ID: ');
  });

  withFormService('a refusing service gives way to the mail draft at once', async ({ page, form, opened }) => {
    form.answerWith(500);
    await openReport(page);
    await page.locator('#reportModal').getByRole('button', { name: 'Submit Report' }).click();
    await expect(page.locator('#reportModal').getByRole('heading', { name: 'Report received' })).toBeVisible();
    // The refused report is sent once and not tried again before the draft opens.
    expect(form.submissions).toHaveLength(1);
    await expect.poll(() => opened.filter((a) => a.startsWith('mailto:')).length).toBe(1);
  });
});

test.describe('safety report without a form endpoint', () => {
  // With this setting the page does not count on a form service, and Submit leads straight to the
  // mail draft.
  test.use({ addresses: { REPORT_ENDPOINT: 'https://formspree.io/f/YOUR_FORM_ID' } });

  test('Submit Report opens the mail draft and then shows Report received', async ({ page, opened }) => {
    await openReport(page);
    const dialog = page.locator('#reportModal');
    await dialog.locator('#reportCategory').selectOption('Safety Concern');
    await dialog.locator('#reportDescription').fill('Asked me to "keep it secret" & hide it');
    await dialog.getByRole('button', { name: 'Submit Report' }).click();
    await expect(dialog.getByRole('heading', { name: 'Report received' })).toBeVisible();
    await expect.poll(() => opened.length).toBe(1);
    const draft = new URL(opened[0]!);
    expect(draft.pathname).toBe('support@vireth.app');
    // The quotes and the ampersand must be encoded in the draft's address. A bare ampersand would
    // end the body parameter after "secret" and lose the rest of the description.
    expect(draft.searchParams.get('body')).toBe('Category: Safety Concern\n\nDescription: Asked me to "keep it secret" & hide it\n\nContent ID: ');
  });

  test('when no mail program takes the draft either, a banner says so and the form stays to try again', async ({ page, opened }) => {
    await openReport(page);
    // A window request that is refused, as a popup blocker or a missing mail handler does.
    await page.evaluate(() => {
      // A null result is how window.open reports that no window was opened, and the page takes it
      // as a failed draft.
      window.open = () => null;
    });
    const dialog = page.locator('#reportModal');
    await dialog.getByRole('button', { name: 'Submit Report' }).click();
    await expect(banner(page).locator('.error-message')).toHaveText(
      'Your report could not be sent, and no mail program could be opened. Please write to support@vireth.app.',
    );
    await expect(dialog.getByRole('heading', { name: 'Report received' })).toHaveCount(0);
    // The button must be usable again after the failure, otherwise the user would be left with a
    // filled form and no way to resend it.
    await expect(dialog.getByRole('button', { name: 'Submit Report' })).toBeEnabled();
    expect(opened).toEqual([]);
  });

  test('Cancel and × close the dialog without sending', async ({ page, opened }) => {
    await openReport(page);
    await page.locator('#reportModal').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('#reportModal')).toHaveCount(0);
    // Closing the report leaves settings open beneath it, so its button can be pressed again
    // without going through openReport.
    await page.click('#reportConcernBtn');
    await page.locator('#reportModal').getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('#reportModal')).toHaveCount(0);
    expect(opened).toEqual([]);
  });
});
