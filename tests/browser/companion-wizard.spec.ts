/*
 * Browser tests for the five-step wizard that creates and edits companions. A new companion goes
 * through the steps, then a confirmation gate, then a model call that picks its elements, and is
 * stored only after that; an edit skips both the gate and the model. Tests drive the visible form,
 * with ready called first because the data helpers use the app's page hook. They then compare the
 * stored record, and the separate maps for mode, temperature and model, with what was entered.
 * Runs that are abandoned or refused must leave no companion behind.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './model-fixture';
import { readStoredJson } from './stored-records';
import { inPage } from './data-helpers';

const TRICKY = '<b>&"x\'';

/**
 * Has to come before any inPage call, since it waits for the hook those calls use. An empty key
 * leaves the app without one, which is the case where no model can be asked.
 */
async function ready(page: Page, key = 'sk-or-test'): Promise<void> {
  await page.waitForFunction(() => '__vireth' in window);
  if (key) await inPage(page, (h, k) => h.saveOpenRouterKey(k), key);
}

/**
 * The full-edit switch is turned on before the wizard button is pressed. It may already be on when
 * a test opens the wizard a second time, so its state is read first.
 */
async function openNewWizard(page: Page): Promise<void> {
  await page.locator('#summonEntry').click();
  const toggle = page.locator('#fullCompanionEditToggle');
  if (!(await toggle.isChecked())) await toggle.check();
  await page.locator('#summonWizardBtn').click();
  await expect(page.locator('#summoningWizardModal')).toHaveClass(/active/);
  await expect(page.locator('#settingsModal')).not.toHaveClass(/active/);
}

async function storedCompanions(page: Page): Promise<Array<Record<string, any>>> {
  return readStoredJson<Array<Record<string, any>>>(page, 'pellora:customCompanions').then((v) => v ?? []);
}

/**
 * A map that was never written becomes an empty object, so looking up an id in it gives undefined
 * instead of throwing.
 */
function storedMap(page: Page, key: string): Promise<Record<string, unknown>> {
  return readStoredJson<Record<string, unknown>>(page, key).then((v) => v ?? {});
}

/** Fills every required field of the five steps and stands on step 5. */
async function fillToLastStep(page: Page, name: string): Promise<void> {
  const next = page.locator('#wizardNextBtn');
  await page.locator('#wizard-name').fill(name);
  // Five entries, one of them blank. The stored result is the first three real titles, so the
  // blank is dropped before the list is cut; cutting first would leave only two.
  await page.locator('#wizard-titles').fill('The Wavefinder, , The Salt Heart, The Lamp, The Fifth');
  await page.locator('#wizardGlyphPicker .wizard-glyph').nth(3).click();
  await page.locator('#wizard-fieldTone').fill('salt, patience');
  await next.click();
  await page.locator('#wizard-primaryFunction').fill('She keeps the lamp.');
  await page.locator('#wizard-existentialPurpose').fill('So that ships come home.');
  await next.click();
  // Leaves the third step without filling anything in, as that step has no required field.
  await next.click();
  await page.locator('#wizard-voiceSignature').fill('Low and slow.');
  await next.click();
  await expect(page.locator('#wizardStepLabel')).toHaveText('Starting mood');
}

test('a new companion is written in five steps, passes the gate and gets its elements from the model', async ({ page, fake, consoleErrors }) => {
  await ready(page);
  await openNewWizard(page);
  const wizard = page.locator('#summoningWizardModal');
  const next = page.locator('#wizardNextBtn');
  const toast = page.locator('#memoryToast');
  await expect(page.locator('#summoningWizardTitle')).toHaveText('Meet a Companion');
  await expect(page.locator('#wizardBackBtn')).toBeHidden();
  await expect(page.locator('#wizardGlyphPicker .wizard-glyph')).toHaveCount(247);

  // Required fields in table order, each after trimming.
  await next.click();
  await expect(toast).toHaveText('Name is required.');
  // Spaces alone count as empty, so the same message must appear again.
  await page.locator('#wizard-name').fill('   ');
  await next.click();
  await expect(toast).toHaveText('Name is required.');
  await page.locator('#wizard-name').fill(TRICKY);
  await next.click();
  await expect(toast).toHaveText('Please select a glyph.');
  await page.locator('#wizardGlyphPicker .wizard-glyph').first().click();
  await next.click();
  await expect(toast).toHaveText('Vibe is required.');
  await expect(page.locator('#wizardStepLabel')).toHaveText('Basics');

  // The refused attempts left the wizard on its first step, which is where this helper has to
  // start. It picks another glyph in place of the one chosen above.
  await fillToLastStep(page, TRICKY);
  await expect(page.locator('#wizard-primaryFunction-count')).toBeHidden();
  await page.locator('#wizardBackBtn').click();
  await page.locator('#wizardBackBtn').click();
  await page.locator('#wizardBackBtn').click();
  // Three steps back from step 5 is step 2. "She keeps the lamp." has 19 characters, so the
  // counter reads 19/600 and the text has survived the move.
  await expect(page.locator('#wizard-primaryFunction-count')).toHaveText('19/600');
  await next.click();
  await next.click();
  await next.click();
  await expect(next).toHaveText('Meet');

  await wizard.getByRole('button', { name: 'Immersive' }).click();
  await expect(page.locator('.wizard-mode-line')).toHaveText('Story-world, character, atmosphere.');
  await wizard.getByRole('button', { name: 'Creative (1.0)' }).click();
  // The spaces around the model name must be gone in the record and in the model map.
  await page.locator('#wizard-preferredModel').fill('  vendor/model-x  ');
  await expect(page.locator('#wizard-worldContext')).toBeHidden();
  // The world text field is hidden until this box is ticked, so the order of these two lines
  // matters.
  await page.locator('#wizard-worldAdherence').check();
  await page.locator('#wizard-worldContext').fill('A drowned city.');

  // Back from the gate: nothing is stored and every value stays.
  await next.click();
  const gate = page.locator('#summoningGateOverlay');
  await expect(gate).toContainText(`You are about to call ${TRICKY} into being.`);
  await gate.getByRole('button', { name: 'Return to Wizard' }).click();
  await expect(page.locator('#wizardStepLabel')).toHaveText('Starting mood');
  await expect(page.locator('#wizard-worldContext')).toHaveValue('A drowned city.');
  expect(await storedCompanions(page)).toEqual([]);
  expect(fake.received('/api/v1/chat/completions')).toHaveLength(0);

  // An awkward reply: fire appears twice. The first element must be kept as given, while the
  // stored three must still differ from one another.
  fake.openrouter.enqueue('```json\n{"primary": "fire", "secondary": "fire", "tertiary": "stone"}\n```');
  await next.click();
  await gate.getByRole('button', { name: 'Add companion' }).click();
  await expect(wizard).not.toHaveClass(/active/);

  const [companion] = await storedCompanions(page);
  expect(companion).toMatchObject({
    name: TRICKY,
    titles: ['The Wavefinder', 'The Salt Heart', 'The Lamp'],
    fieldTone: 'salt, patience',
    mode: 'immersive',
    preferredModel: 'vendor/model-x',
    preferredTemperature: 1,
    worldAdherence: true,
    worldContext: 'A drowned city.',
    baselineMood: { valence: 0.5, arousal: 0.5, agency: 0.5, affiliation: 0.5 },
  });
  expect(companion!.elementPrimary).toBe('fire');
  expect(new Set([companion!.elementPrimary, companion!.elementSecondary, companion!.elementTertiary]).size).toBe(3);
  const id = companion!.id as string;
  // Mode, temperature and model are each stored twice, on the companion record and in a map under
  // its id, and both copies have to agree.
  expect((await storedMap(page, 'pellora:modes'))[id]).toBe('immersive');
  expect((await storedMap(page, 'pellora:companionTemps'))[id]).toBe(1);
  expect((await storedMap(page, 'pellora:sovereignModels'))[id]).toBe('vendor/model-x');
  await expect(page.locator(`#summonedList .chat-item[data-chat="${id}"] .chat-name`)).toHaveText(TRICKY);
  // No notice and no chat switch on this road.
  expect(await inPage(page, (h) => h.companionChatState('lumen').currentChat)).toBe('lumen');

  const [distillation] = fake.received('/api/v1/chat/completions').map((r) => r.body as any);
  expect(distillation.max_tokens).toBe(80);
  expect(distillation.temperature).toBe(0.4);
  // The whole prompt is compared, so it also shows what is left out: titles, world text and mood
  // are not sent for choosing the elements.
  expect(distillation.messages[1].content).toBe(`Name: ${TRICKY}\nField tone: salt, patience\nPrimary function: She keeps the lamp.\nExistential purpose: So that ships come home.\nVoice: Low and slow.`);

  // The next opening starts afresh with an enabled forward button.
  await openNewWizard(page);
  await expect(next).toBeEnabled();
  await expect(next).toHaveText('Next');
  await expect(page.locator('#wizard-name')).toHaveValue('');
  expect(consoleErrors).toEqual([]);
});

test('editing keeps what it does not show, calls no model and reads a missing tertiary element as earth', async ({ page, fake }) => {
  await ready(page);
  // Stores a companion directly, without the wizard, so that it can hold what the form would not
  // produce: no third element, a glyph missing from the picker, and mood values under other names.
  await inPage(page, (h) => {
    h._quickSummonCompanion({
      id: 'cc_edit0001',
      name: 'Maren',
      glyph: 'Z',
      elementPrimary: 'water',
      elementSecondary: 'air',
      baselineMood: { warmth: 0.8, energy: 0.2, intensity: 0.4, openness: 0.6 },
      fieldTone: 'salt',
      primaryFunction: 'Keeps the lamp.',
      existentialPurpose: 'Ships.',
      voiceSignature: 'Low.',
      preferredTemperature: 0.9,
      expressionLean: 'feminine',
      pronouns: 'she/her',
      sourceBeingHash: 'a'.repeat(64),
    });
    h.setSovereignModel('cc_edit0001', 'kept/model');
  });
  // The temperature map gets its entry by hand, so that its removal at the end of the test can be
  // observed.
  await page.evaluate(() => (window as any).__vireth.storedRecords.setItem('pellora:companionTemps', JSON.stringify({ cc_edit0001: 0.9 })));
  // Read before editing because createdAt was not part of the data above; the edited record must
  // carry the same value.
  const before = (await storedCompanions(page))[0]!;

  await page.locator('#summonEntry').click();
  await page.locator('#fullCompanionEditToggle').check();
  await page.locator('.companion-card[data-companion-id="cc_edit0001"] .companion-card-edit').click();
  await expect(page.locator('#summoningWizardTitle')).toHaveText('Edit Maren');
  // No picker entry matches 'Z', so none is selected, yet the first step must let the edit through
  // and the old glyph must be kept.
  await expect(page.locator('#wizardGlyphPicker .wizard-glyph.selected')).toHaveCount(0);
  const next = page.locator('#wizardNextBtn');
  for (let i = 0; i < 4; i++) await next.click();
  await expect(next).toHaveText('Save Changes');
  // The stored warmth of 0.8 appears as valence. In the saved record energy 0.2 likewise becomes
  // arousal, intensity 0.4 agency and openness 0.6 affiliation.
  await expect(page.locator('#wizard-valence')).toHaveValue('0.8');
  // 0.9 equals none of the preset buttons, so none is marked. Choosing App Default then clears the
  // temperature.
  await expect(page.locator('.wizard-temp-btn.active')).toHaveCount(0);
  await page.locator('#summoningWizardModal').getByRole('button', { name: 'App Default' }).click();
  await next.click();

  await expect(page.locator('#summoningWizardModal')).not.toHaveClass(/active/);
  await expect(page.locator('#summoningGateOverlay')).toHaveCount(0);
  expect(fake.received('/api/v1/chat/completions')).toHaveLength(0);
  const [after] = await storedCompanions(page);
  expect(after).toMatchObject({
    id: 'cc_edit0001',
    glyph: 'Z',
    elementPrimary: 'water',
    elementSecondary: 'air',
    elementTertiary: 'earth',
    baselineMood: { valence: 0.8, arousal: 0.2, agency: 0.4, affiliation: 0.6 },
    createdAt: before.createdAt,
    expressionLean: 'feminine',
    pronouns: 'she/her',
    sourceBeingHash: 'a'.repeat(64),
    preferredTemperature: null,
    preferredModel: null,
  });
  // The entry itself must be gone from the map, not merely set to null. The model map is the
  // opposite case: its value stays although the record's preferredModel is null.
  expect(Object.hasOwn(await storedMap(page, 'pellora:companionTemps'), 'cc_edit0001')).toBe(false);
  expect((await storedMap(page, 'pellora:sovereignModels')).cc_edit0001).toBe('kept/model');
});

test('an unchanged edit keeps texts longer than the fields take, and a typed change is still bounded', async ({ page }) => {
  await ready(page);
  // Far above the 600 characters the role field takes, so a save that cut every field to its limit
  // would be noticed.
  const role = 'R'.repeat(1400);
  const appearance = 'A'.repeat(3000);
  await inPage(
    page,
    (h, t) => {
      h._quickSummonCompanion({
        id: 'cc_long0001',
        name: 'Maren',
        glyph: 'Z',
        elementPrimary: 'water',
        elementSecondary: 'air',
        elementTertiary: 'earth',
        baselineMood: { valence: 0.5, arousal: 0.5, agency: 0.5, affiliation: 0.5 },
        fieldTone: 'salt',
        primaryFunction: t.role,
        existentialPurpose: 'Ships.',
        extendedDescription: t.appearance,
        voiceSignature: 'Low.',
      });
    },
    { role, appearance },
  );
  const next = page.locator('#wizardNextBtn');
  // Opens the same companion again from its card, once for the untouched save and once for the
  // typed change.
  const edit = async (): Promise<void> => {
    await page.locator('#summonEntry').click();
    await page.locator('#fullCompanionEditToggle').check();
    await page.locator('.companion-card[data-companion-id="cc_long0001"] .companion-card-edit').click();
    await expect(page.locator('#summoningWizardTitle')).toHaveText('Edit Maren');
  };

  await edit();
  for (let i = 0; i < 4; i++) await next.click();
  await expect(next).toHaveText('Save Changes');
  await next.click();
  await expect(page.locator('#summoningWizardModal')).not.toHaveClass(/active/);
  expect((await storedCompanions(page))[0]).toMatchObject({ primaryFunction: role, extendedDescription: appearance });

  // Typing into a field over its limit adds nothing; deleting keeps the rest.
  await edit();
  await next.click();
  const roleField = page.locator('#wizard-primaryFunction');
  await roleField.focus();
  await page.keyboard.press('End');
  // The field is already over its limit, so the three letters are not taken and Backspace removes
  // one R: 1400 becomes 1399. Accepted letters would end at 1402, and cutting to the limit would
  // leave 600 or fewer.
  await page.keyboard.type('xyz');
  await page.keyboard.press('Backspace');
  // Three clicks lead from step 2 to step 5, and the separate click after the loop saves.
  for (let i = 0; i < 3; i++) await next.click();
  await next.click();
  await expect(page.locator('#summoningWizardModal')).not.toHaveClass(/active/);
  const [after] = await storedCompanions(page);
  expect(after!.primaryFunction).toBe('R'.repeat(1399));
  expect(after!.extendedDescription).toBe(appearance);
});

test('closing the wizard while the elements are being distilled stores nothing', async ({ page, fake }) => {
  await ready(page);
  await openNewWizard(page);
  await fillToLastStep(page, 'Maren');
  // The reply is held back for 1.5 seconds, which leaves time to see the busy button and close the
  // wizard while the request is still running.
  fake.openrouter.enqueue({ text: '{"primary":"fire","secondary":"air","tertiary":"water"}', headersDelayMs: 1500 });
  await page.locator('#wizardNextBtn').click();
  await page.locator('#summoningGateOverlay').getByRole('button', { name: 'Add companion' }).click();
  await expect(page.locator('#wizardNextBtn')).toHaveText('One moment…');
  await expect(page.locator('#wizardNextBtn')).toBeDisabled();
  await page.locator('#summoningWizardCloseBtn').click();
  // Makes sure that the model was really asked; otherwise an empty store would prove nothing about
  // a late answer.
  await expect.poll(() => fake.received('/api/v1/chat/completions').length).toBe(1);
  // Longer than the 1.5 second delay, so the answer has had time to arrive and a companion stored
  // late would show up in the checks below.
  await page.waitForTimeout(2000);
  expect(await storedCompanions(page)).toEqual([]);
  await expect(page.locator('#summonedList .chat-item')).toHaveCount(0);
});

test('without a key the elements are random; a store that refuses the record leaves the wizard open with its notice', async ({ page, fake }) => {
  await ready(page, '');
  await openNewWizard(page);
  await fillToLastStep(page, 'Maren');
  // Refused only after the form is filled, and only for the companion list, so the failure comes
  // from storing the finished record.
  await page.evaluate((keys) => (window as any).__vireth.refuseStoredWrites(keys), ['pellora:customCompanions']);
  const next = page.locator('#wizardNextBtn');
  await next.click();
  await page.locator('#summoningGateOverlay').getByRole('button', { name: 'Add companion' }).click();
  await expect(page.locator('#memoryToast')).toHaveText('Could not add companion: Storage full — the companion could not be saved.');
  await expect(page.locator('#summoningWizardModal')).toHaveClass(/active/);
  await expect(page.locator('#wizardStepLabel')).toHaveText('Starting mood');
  // The forward button is disabled and relabelled while a companion is being made. After a failure
  // it must be usable again, so that the same entries can be submitted once more.
  await expect(next).toBeEnabled();
  await expect(next).toHaveText('Meet');
  await expect(page.locator('#errorNotification')).toHaveCount(0);
  // Without a key the wizard must not try the model at all; it still gets as far as storing, as
  // the notice above shows.
  expect(fake.received('/api/v1/chat/completions')).toHaveLength(0);
  expect(await storedCompanions(page)).toEqual([]);
});
