// A real host in a process of its own, for tests that kill it: it opens the window on the
// profile in VIRETH_PROFILE_DIR with the test build and the addresses in VIRETH_CHILD_ADDRESSES,
// then runs in the page each function that arrives on stdin as one JSON line
// {"id", "source", "arg"} and answers on stdout with one JSON line {"id", "value"} or {"id", "error"}.
import { createInterface } from 'node:readline';
import { openTestWindow } from './test-window';

const addresses = JSON.parse(process.env.VIRETH_CHILD_ADDRESSES ?? '{}') as Record<string, string>;
const win = await openTestWindow(process.env.VIRETH_PROFILE_DIR!, addresses);
await win.page.waitForFunction(() => '__vireth' in window);

const answer = (line: unknown): void => void process.stdout.write(`${JSON.stringify(line)}\n`);
answer({ id: 0, value: 'ready' });
for await (const line of createInterface({ input: process.stdin })) {
  const { id, source, arg } = JSON.parse(line) as { id: number; source: string; arg: unknown };
  win.page
    .evaluate(([src, a]) => new Function('a', `return (${src})(a)`)(a), [source, arg] as const)
    .then(
      (value) => answer({ id, value }),
      (err: unknown) => answer({ id, error: err instanceof Error ? err.message : String(err) }),
    );
}
