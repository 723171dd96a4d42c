// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Types only; the modules are imported in beforeEach, after fetch, Option and the page have been
 * prepared.
 */
type Probe = typeof import('../../../../app/app/vireth/chat/settings/connection-probe');
type Selector = typeof import('../../../../app/app/vireth/chat/settings/model-selector');

/** fetch answers the test releases one by one, in any order. */
function heldFetch() {
  // Entries stand in the order the requests were made, so an index picks a request whichever is
  // answered first.
  const pending: Array<{ url: string; init?: RequestInit; answer: (r: Response) => void; fail: (e: unknown) => void }> = [];
  // The promise executor runs at once, so an entry is there as soon as fetch has been called. The
  // abort signal is not acted on: a cancelled request stays pending until the test settles it,
  // which lets late answers arrive.
  const fetch = vi.fn((url: string, init?: RequestInit) => new Promise<Response>((answer, fail) => pending.push({ url: String(url), init, answer, fail })));
  return { fetch, pending };
}

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

let probe: Probe;
let selector: Selector;
let net: ReturnType<typeof heldFetch>;

beforeEach(async () => {
  // Fresh module instances keep a probe, a held model or a search of one test from reaching into
  // the next.
  vi.resetModules();
  localStorage.clear();
  net = heldFetch();
  vi.stubGlobal('fetch', net.fetch);
  // happy-dom has no Option constructor; the page's is the standard one.
  vi.stubGlobal('Option', function (text = '', value = '', defaultSelected = false, selected = false) {
    // Called with new, a function that returns an object hands back that object, so callers
    // receive a real option element.
    const o = document.createElement('option');
    o.text = text;
    o.value = value;
    o.defaultSelected = defaultSelected;
    o.selected = selected;
    return o;
  });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  document.body.innerHTML = `
    <select id="apiBackend"><option value="openrouter">Cloud</option><option value="local">Local</option></select>
    <select id="modelSelect"><option value="" disabled selected>Detecting models...</option></select>
    <input id="apiUrl" value="http://127.0.0.1:11434" />
    <span id="statusDot"></span><span id="statusText">Checking...</span>
    <input id="orModelSearch" /><div id="orModelSearchResults" hidden></div>`;
  probe = await import('../../../../app/app/vireth/chat/settings/connection-probe');
  selector = await import('../../../../app/app/vireth/chat/settings/model-selector');
});

afterEach(() => {
  // Fake timers left on would stop the clock for the following tests.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('probes that end out of order', () => {
  it('a slow probe of the old backend does not overwrite the newer one', async () => {
    localStorage.setItem('pellora:keys:openrouter', 'sk-or-v1-x');
    // Neither probe is awaited at its start, so both requests are open at the same time, the cloud
    // one first.
    const cloud = probe.checkConnection();
    (document.getElementById('apiBackend') as HTMLSelectElement).value = 'local';
    const local = probe.checkConnection();
    expect(net.pending.map((p) => new URL(p.url).pathname)).toEqual(['/api/v1/key', '/api/tags']);
    net.pending[1]!.answer(json({ models: [{ name: 'llama3.2:3b', size: 2e9 }] }));
    await local;
    expect(document.getElementById('statusText')!.textContent).toBe('Local Connected');
    // The outdated probe now ends with a 401. If its result were still applied, the status would
    // change to "API Key Invalid".
    net.pending[0]!.answer(json({ error: { message: 'bad' } }, 401));
    await cloud;
    expect(document.getElementById('statusText')!.textContent).toBe('Local Connected');
    expect((document.getElementById('modelSelect') as HTMLSelectElement).value).toBe('llama3.2:3b');
  });

  it('the key goes only in the key check, as a bearer token', async () => {
    localStorage.setItem('pellora:keys:openrouter', 'sk-or-v1-x');
    // The request is inspected and left unanswered, so awaiting the probe would hang.
    void probe.checkConnection();
    const headers = new Headers(net.pending[0]!.init?.headers);
    expect(headers.get('authorization')).toBe('Bearer sk-or-v1-x');
    expect(net.pending[0]!.init?.method).toBe('GET');
  });

  it('a restored local model is selected once the server lists it; the list itself saves nothing', async () => {
    // The wanted model is second in the server's list, so finding it selected cannot be the
    // fallback to the first entry.
    probe.holdRestoredLocalModel('mistral-nemo:12b');
    (document.getElementById('apiBackend') as HTMLSelectElement).value = 'local';
    const done = probe.checkConnection();
    net.pending[0]!.answer(json({ models: [{ name: 'llama3.2:3b' }, { name: 'mistral-nemo:12b' }] }));
    await done;
    expect((document.getElementById('modelSelect') as HTMLSelectElement).value).toBe('mistral-nemo:12b');
    // Filling the list changes the selection from code, which must not be stored as if the user
    // had chosen it.
    expect(localStorage.getItem('pellora:settings')).toBeNull();
  });
});

describe('searches that end out of order', () => {
  it('an older search finishing late does not replace the newer results', async () => {
    vi.useFakeTimers();
    const results = document.getElementById('orModelSearchResults')!;
    selector.handleOrModelSearch('opus');
    // A search starts 200 ms after the last edit; at that moment the first request goes out and
    // the waiting text appears.
    await vi.advanceTimersByTimeAsync(200);
    expect(results.textContent).toBe('Searching…');
    // The newer search waits on the same download; both see the same list, the older drops out.
    selector.handleOrModelSearch('gpt');
    await vi.advanceTimersByTimeAsync(200);
    // Index 1 is the request made for "gpt" and index 0 the one for "opus"; answering them in
    // reverse makes the older search finish last.
    net.pending[1]!.answer(json({ data: [{ id: 'openai/gpt-5.5', name: 'OpenAI: GPT-5.5' }, { id: 'a/opus', name: 'Opus' }] }));
    // Advancing by zero leaves the clock alone but lets the pending promise callbacks run, so the
    // results are drawn before the next step.
    await vi.advanceTimersByTimeAsync(0);
    net.pending[0]!.answer(json({ data: [{ id: 'a/opus', name: 'Opus' }] }));
    await vi.advanceTimersByTimeAsync(0);
    expect([...results.querySelectorAll('.model-search-item')].map((b) => b.textContent)).toEqual(['OpenAI: GPT-5.5']);
  });

  it('only the last edit of a quick burst searches', async () => {
    vi.useFakeTimers();
    // Edits come at 0, 150, 300 and 450 ms, each before the 200 ms pause is over, so each restarts
    // it. The loop ends at 600 ms, and the 50 ms below reach 650, when the last edit's search
    // runs.
    for (const text of ['o', 'op', 'opu', 'opus']) {
      selector.handleOrModelSearch(text);
      await vi.advanceTimersByTimeAsync(150);
    }
    await vi.advanceTimersByTimeAsync(50);
    expect(net.fetch).toHaveBeenCalledTimes(1);
  });

  it('a model name is shown as text, never as markup', async () => {
    localStorage.setItem('pellora:orModelCache', JSON.stringify([{ id: 'x/evil', name: '<img src=x onerror=alert(1)>' }]));
    // The current time makes the cache fresh, so the search is served from it and fetch is not
    // called. A stale stamp would send the test to the network stub instead.
    localStorage.setItem('pellora:orModelCacheTs', String(Date.now()));
    vi.useFakeTimers();
    selector.handleOrModelSearch('evil');
    await vi.advanceTimersByTimeAsync(250);
    const results = document.getElementById('orModelSearchResults')!;
    expect(results.querySelector('img')).toBeNull();
    // The whole tag must be readable as text; its absence as an element alone would also be true
    // of an empty result.
    expect(results.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(net.fetch).not.toHaveBeenCalled();
  });
});
