// The page's entry: loads the data tables and the application logic in order.
if (import.meta.env.VIRETH_TEST_HOOKS === '1') {
  const { installTestHooks } = await import('./test-hooks');
  installTestHooks();
}

export {};
