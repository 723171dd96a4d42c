import { readServiceAddresses, type ServiceAddresses } from './service-addresses';

/**
 * The service addresses this page was built with. Test builds (and only they) let a browser
 * test point them at its own loopback fakes through `window.__VIRETH_TEST_ADDRESSES__`, set by
 * an init script before the page runs, so parallel tests each reach their own fake.
 */
function buildAddresses(): Readonly<ServiceAddresses> {
  // Outside a Vite build (benchmarks run in plain Node) there is no env record: the defaults.
  const env = (import.meta.env ?? {}) as Record<string, string | boolean | undefined>;
  const built = readServiceAddresses(env);
  if (env.VIRETH_TEST_HOOKS === '1') {
    const given = (globalThis as { __VIRETH_TEST_ADDRESSES__?: Partial<ServiceAddresses> }).__VIRETH_TEST_ADDRESSES__;
    if (given && typeof given === 'object') {
      for (const key of Object.keys(built) as Array<keyof ServiceAddresses>) {
        const value = given[key];
        if (typeof value === 'string' && value) built[key] = value.replace(/\/+$/, '');
      }
    }
  }
  return Object.freeze(built);
}

export const SERVICE_ADDRESSES: Readonly<ServiceAddresses> = buildAddresses();
