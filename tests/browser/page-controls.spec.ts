import type { CDPSession } from '@playwright/test';
import { test, expect } from './model-fixture';

/** Event types by which a control can answer a press. */
const PRESS_EVENTS = new Set(['click', 'mousedown', 'mouseup', 'pointerdown', 'pointerup', 'touchstart', 'touchend', 'keydown', 'change', 'input']);

/** True when the element or an ancestor below the body listens for a press (delegation counts). */
async function answersPress(cdp: CDPSession, index: number): Promise<boolean> {
  for (let depth = 0; ; depth += 1) {
    const { result } = await cdp.send('Runtime.evaluate', {
      // A dialog's own listener (a click on its backdrop closes it) answers no button inside it.
      expression: `(() => { let el = document.querySelectorAll('button, [role="button"]')[${index}]; for (let i = 0; i < ${depth} && el; i += 1) el = el.parentElement; while (el && el !== document.body && ${depth} > 0 && el.matches('.modal-overlay, [role="dialog"]')) el = el.parentElement; return el && el !== document.body ? el : null; })()`,
    });
    if (!result.objectId) return false;
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId });
    await cdp.send('Runtime.releaseObject', { objectId: result.objectId });
    if (listeners.some((l) => PRESS_EVENTS.has(l.type))) return true;
  }
}

test('every enabled button of the page answers a press: none is left inert', async ({ page }) => {
  await page.waitForFunction(() => '__vireth' in window);
  await page.evaluate(() => (window as any).__vireth.switchChat('lumen'));
  const controls = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, [role="button"]')].map((el) => ({
      name: el.id ? `#${el.id}` : `${el.className || el.tagName} "${(el.textContent ?? '').trim().slice(0, 30)}"`,
      enabled: !(el as HTMLButtonElement).disabled && el.getAttribute('aria-disabled') !== 'true',
      // A submit button answers through its form; a label's button through its control.
      viaForm: el instanceof HTMLButtonElement && el.type === 'submit' && el.form !== null,
    })),
  );
  const cdp = await page.context().newCDPSession(page);
  const inert: string[] = [];
  for (const [index, control] of controls.entries()) {
    if (!control.enabled || control.viaForm) continue;
    if (!(await answersPress(cdp, index))) inert.push(control.name);
  }
  expect(inert).toEqual([]);
});
