import { openAppWindow, type AppWindow } from '../../app/main/open-app-window';
import { TEST_BUILD_DIR } from './test-build';

/**
 * Opens the real host headless on a profile with the test build, its page pointed at the given
 * service addresses and nothing more (no returning-user marks), so a profile opened again starts
 * from what is on its disk.
 */
export function openTestWindow(profileDir: string, addresses: Record<string, string>): Promise<AppWindow> {
  return openAppWindow({
    profileDir,
    headless: true,
    buildDir: TEST_BUILD_DIR,
    productSite: null,
    openExternal: () => undefined,
    beforeLoad: async (page) => {
      await page.addInitScript((given) => {
        (window as unknown as { __VIRETH_TEST_ADDRESSES__: unknown }).__VIRETH_TEST_ADDRESSES__ = given;
      }, addresses);
    },
  });
}
