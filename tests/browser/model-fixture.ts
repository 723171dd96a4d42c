import { test as base, expect } from './app-fixture';
import { startModelServices, type FakeModelServices } from '../fakes/model-services';

/** The app fixture with a loopback fake of both model services, the page pointed at it. */
export const test = base.extend<{ fake: FakeModelServices }>({
  fake: async ({}, use) => {
    const fake = await startModelServices();
    await use(fake);
    await fake.close();
  },
  addresses: async ({ fake }, use) => {
    await use({ OPENROUTER_BASE: fake.baseUrl, LOCAL_MODEL_DEFAULT_BASE: fake.baseUrl });
  },
});

export { expect };
