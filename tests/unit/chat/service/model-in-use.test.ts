// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { conversations, setCurrentChat } from '../../../../app/app/vireth/chat/store/conversation-store';
import { contextMeterReading, updateContextMeter, CONTEXT_NOTE_TEXT } from '../../../../app/app/vireth/chat/send/context-meter';
import {
  applyRecommendedSettings,
  getCurrentModelInfo,
  getSovereignModel,
  loadSovereignModelOverrides,
  renderSovereignModelOverrides,
  setSovereignModel,
  sovereignModelOverrides,
} from '../../../../app/app/vireth/chat/service/model-in-use';
import { MODEL_SPECS } from '../../../../app/app/vireth-data/model-catalog';
import { companionMind } from '../../../../app/app/vireth/chat/companion-mind';

// A base prompt of exactly 1000 tokens, so the meter's numbers are known.
// The meter reaches the being's prompt through the record the mind fills in at start.
const buildSystemPrompt = vi.fn((_chatId: string, _full: boolean) => 'p'.repeat(4000));
// The record is changed for the whole file and the mock's calls pile up across tests, so the meter
// test looks at the last call.
companionMind.systemPrompt = buildSystemPrompt;

const OVERRIDES_KEY = 'pellora:sovereignModels';

/**
 * Rebuilds the controls the code reads from the document, so it must run before a call that needs
 * them, and a second call throws away the earlier elements with their values. Both model selects
 * carry an empty option so that '' can be chosen too.
 */
function page(backend = 'openrouter', orModel = 'anthropic/claude-sonnet-4.6', localModel = 'llama3:8b'): void {
  document.body.innerHTML = `
    <select id="apiBackend"><option value="openrouter">Cloud</option><option value="local">Local</option></select>
    <select id="modelSelect"><option value="llama3:8b">llama3:8b</option><option value="">none</option></select>
    <select id="openrouterModelSelect">
      <option value="anthropic/claude-sonnet-4.6">Claude Sonnet 4.6 — $3/$15</option>
      <option value="qwen/qwen3.6-flash">Qwen3.6 Flash</option>
      <option value="">none</option>
    </select>
    <select id="promptMode"><option value="auto">Auto</option><option value="full">Full</option></select>
    <input type="range" id="temperature" min="0" max="2" step="0.1" value="0.8"><span id="tempValue">0.8</span>
    <input type="range" id="topP" min="0" max="1" step="0.05" value="0.9"><span id="topPValue">0.9</span>
    <input type="range" id="repeatPenalty" min="1" max="2" step="0.05" value="1.1"><span id="repeatValue">1.1</span>
    <span id="contextPercent">0%</span><div id="contextFill"></div><div id="contextDetails"></div>
    <div id="contextWarning" hidden><span id="warningText"></span></div>
    <div id="sovereignModelOverrides"></div>`;
  (document.getElementById('apiBackend') as HTMLSelectElement).value = backend;
  (document.getElementById('openrouterModelSelect') as HTMLSelectElement).value = orModel;
  (document.getElementById('modelSelect') as HTMLSelectElement).value = localModel;
}

// The override map lives in its module and outlasts a test, so it is cleared along with the
// storage. The conversations are not reset here; the meter test sets lumen's history itself before
// both of its updates.
beforeEach(() => {
  localStorage.clear();
  sovereignModelOverrides.clear();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('the model in use', () => {
  it('follows the backend select and the model selects', () => {
    page('local');
    expect(getCurrentModelInfo()).toEqual({ backend: 'local', modelName: 'llama3:8b', specs: MODEL_SPECS['llama3.3'] });
    // The page is rebuilt between the two calls, so an answer remembered from the first would fail
    // here. lumen has no override yet and falls back to the page's model.
    page('openrouter', 'qwen/qwen3.6-flash');
    expect(getCurrentModelInfo('lumen')).toMatchObject({ backend: 'openrouter', modelName: 'qwen/qwen3.6-flash' });
  });

  it('uses a being’s override on OpenRouter only, and only in that being’s own chat', () => {
    page('openrouter');
    setSovereignModel('lumen', 'qwen/qwen3.6-flash');
    expect(getCurrentModelInfo('lumen').modelName).toBe('qwen/qwen3.6-flash');
    // The id begins with lumen but is a different chat, so a match by prefix would wrongly hand
    // over the override.
    expect(getCurrentModelInfo('lumen-luna').modelName).toBe('anthropic/claude-sonnet-4.6');
    expect(getCurrentModelInfo().modelName).toBe('anthropic/claude-sonnet-4.6');
    page('local');
    expect(getCurrentModelInfo('lumen').modelName).toBe('llama3:8b');
  });
});

describe('per-being overrides in storage', () => {
  it('keeps valid entries of the stored map and drops ids that are no being', () => {
    // Two of the five entries survive: not-a-being is no known id, cc_BAD has the cc_ start
    // without the accepted form, and lira holds a number where a model name belongs.
    localStorage.setItem(OVERRIDES_KEY, JSON.stringify({ lumen: 'a/b', cc_abcd1234: 'c/d', 'not-a-being': 'e/f', lira: 7, cc_BAD: 'g/h' }));
    loadSovereignModelOverrides();
    expect([...sovereignModelOverrides]).toEqual([
      ['lumen', 'a/b'],
      ['cc_abcd1234', 'c/d'],
    ]);
  });

  it('keeps an unreadable stored map aside instead of overwriting it', () => {
    localStorage.setItem(OVERRIDES_KEY, '{broken');
    loadSovereignModelOverrides();
    expect(sovereignModelOverrides.size).toBe(0);
    // The raw text is copied to a key of its own because the next change writes the whole map to
    // the usual key and would destroy it.
    expect(localStorage.getItem(OVERRIDES_KEY + ':unreadable')).toBe('{broken');
  });

  it('writes the whole map after each change; an empty model removes the entry', () => {
    setSovereignModel('lumen', 'a/b');
    setSovereignModel('cc_abcd1234', 'c/d');
    setSovereignModel('lumen', '');
    expect(JSON.parse(localStorage.getItem(OVERRIDES_KEY)!)).toEqual({ cc_abcd1234: 'c/d' });
    expect(getSovereignModel('lumen')).toBeUndefined();
  });

  it('builds a row per being with the global model as default, dropping an override no longer offered', () => {
    page('openrouter');
    // This id is not among the page's options, so rendering has to drop it and leave the row on
    // its default.
    setSovereignModel('lumen', 'gone/model');
    renderSovereignModelOverrides();
    const select = document.querySelector<HTMLSelectElement>('#sovereignModelOverrides select')!;
    // The default's label is the global model id without the part before the slash. The page's own
    // empty option is not copied, or '' would show up twice.
    expect([...select.options].map((o) => [o.value, o.textContent])).toEqual([
      ['', 'Default (claude-sonnet-4.6)'],
      ['anthropic/claude-sonnet-4.6', 'Claude Sonnet 4.6 — $3/$15'],
      ['qwen/qwen3.6-flash', 'Qwen3.6 Flash'],
    ]);
    expect(select.value).toBe('');
    expect(getSovereignModel('lumen')).toBeUndefined();
    select.value = 'qwen/qwen3.6-flash';
    // Assigning value from a script fires no event, so the change that stores the choice is sent
    // by hand.
    select.dispatchEvent(new Event('change'));
    expect(getSovereignModel('lumen')).toBe('qwen/qwen3.6-flash');
  });

  it('places model names from the service as text', () => {
    page('openrouter');
    const hostile = document.createElement('option');
    hostile.value = 'evil/model';
    hostile.textContent = '<img src=x id=planted>';
    // Appended before rendering, since the rows copy the options the page's select holds at that
    // moment.
    document.getElementById('openrouterModelSelect')!.append(hostile);
    renderSovereignModelOverrides();
    expect(document.getElementById('planted')).toBeNull();
    const labels = [...document.querySelectorAll('#sovereignModelOverrides option')].map((o) => o.textContent);
    // The null check above would pass if the option had simply been left out, so the label must
    // also be found, letter for letter.
    expect(labels).toContain('<img src=x id=planted>');
  });
});

describe('recommended values', () => {
  it('puts them on the sliders and shows them in their shortest form', () => {
    page();
    applyRecommendedSettings({ context: 1, tier: 'recommended', recTemp: 0.85, recTopP: 0.95, recRepeat: 1.0 });
    expect(document.getElementById('tempValue')!.textContent).toBe('0.85');
    expect(document.getElementById('topPValue')!.textContent).toBe('0.95');
    expect(document.getElementById('repeatValue')!.textContent).toBe('1');
  });
});

describe('the context meter', () => {
  // Levels start just above their bounds: exactly 70 percent has none and exactly 85 is still a
  // warning. The level follows the unrounded share, so 851 of 1000, which rounds to 85, counts as
  // danger. 5000 of 1000 is 500 percent and is held at 100.
  it.each([
    [0, 1000, { percent: 0, percentText: '0%', level: null, showNote: false }],
    [705, 1000, { percentText: '71%', level: 'warning', showNote: true }],
    [700, 1000, { percentText: '70%', level: null, showNote: false }],
    [850, 1000, { percentText: '85%', level: 'warning' }],
    [851, 1000, { level: 'danger' }],
    [125, 10000, { percentText: '1%' }], // 1.25 rounds down; halves go up
    [150, 10000, { percentText: '2%' }],
    [5000, 1000, { percent: 100, percentText: '100%', level: 'danger' }],
  ])('%i of %i tokens', (total, window, expected) => {
    expect(contextMeterReading(total, window, 'en-US')).toMatchObject(expected);
  });

  it('groups digits in the user’s locale', () => {
    expect(contextMeterReading(12345, 128000, 'en-US').detailsText).toBe('12,345 / 128,000 tokens');
  });

  it('draws the whole stored history of the chat on screen', () => {
    page('openrouter', 'anthropic/claude-sonnet-4.6');
    setCurrentChat('lumen');
    // Four characters count as one token: 3,596,000 characters make 899,000 tokens, and the 1000
    // of the base prompt bring the total to 900,000, which is 90 percent of the window and above
    // the danger bound of 85.
    conversations.set('lumen', [{ role: 'user', content: 'x'.repeat(4 * 899_000), timestamp: 1 }]);
    updateContextMeter();
    // One message on a 1M-token cloud model: the full base prompt.
    expect(buildSystemPrompt).toHaveBeenLastCalledWith('lumen', true);
    expect(document.getElementById('contextPercent')!.textContent).toBe('90%');
    expect(document.getElementById('contextFill')!.classList.contains('danger')).toBe(true);
    expect(document.getElementById('contextFill')!.style.width).toBe('90%');
    expect(document.getElementById('contextDetails')!.textContent).toBe('900,000 / 1,000,000 tokens');
    expect(document.getElementById('contextWarning')!.hidden).toBe(false);
    expect(document.getElementById('warningText')!.textContent).toBe(CONTEXT_NOTE_TEXT);
    page('local', '', 'llama3:8b');
    (document.getElementById('promptMode') as HTMLSelectElement).value = 'auto';
    conversations.set('lumen', []);
    updateContextMeter();
    // With no messages on a local model, auto mode asks for the prompt with its second argument
    // false. The mock returns the same 4000 characters either way: 1000 of 128,000 is 0.78
    // percent, shown as 1%.
    expect(buildSystemPrompt).toHaveBeenLastCalledWith('lumen', false);
    // 1000 prompt tokens of llama3.3's 128,000
    expect(document.getElementById('contextPercent')!.textContent).toBe('1%');
    expect(document.getElementById('contextDetails')!.textContent).toBe('1,000 / 128,000 tokens');
    expect(document.getElementById('contextFill')!.classList.contains('danger')).toBe(false);
    expect(document.getElementById('contextWarning')!.hidden).toBe(true);
  });
});
