// What every benchmark window's page needs before its scripts run: a returning user, the
// helper tsx names nested functions through, and the loopback fakes' address.
import type { Page } from '@playwright/test';
import { returningUser } from '../tests/browser/returning-user';

export async function prepareBenchPage(page: Page, fakeBaseUrl: string): Promise<void> {
  await page.addInitScript(returningUser);
  // The bench runs under tsx, which names nested functions through a helper the page lacks.
  await page.addInitScript('window.__name = (f) => f;');
  await page.addInitScript((given) => {
    (window as unknown as { __VIRETH_TEST_ADDRESSES__: unknown }).__VIRETH_TEST_ADDRESSES__ = given;
  }, { OPENROUTER_BASE: fakeBaseUrl, LOCAL_MODEL_DEFAULT_BASE: fakeBaseUrl });
}
