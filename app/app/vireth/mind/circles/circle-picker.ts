// The sidebar's "Group Chat" selector: the built-in and companion toggles, the preview of the
// chosen circle and "Begin Session".
import { isCompanionId, loadCustomCompanions } from '../../core/companion-registry';
import { sanitizeHTML } from '../../core/sanitize-html';
import {
  MIN_CIRCLE_MEMBERS,
  dropCircleMember,
  ensureCircleConfig,
  getCircleChatId,
  getCircleInfo,
  selectedSovereigns,
  sovereignColor,
  toggleCircleMember,
} from './circles';
import { mindSurroundings } from './mind-surroundings';

const EMPTY_GLYPH = '◇';
const EMPTY_INDICATOR = 'var(--border-light, #3a3a44)';

function el(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function drawToggle(toggle: HTMLElement, active: boolean): void {
  toggle.classList.toggle('active', active);
  toggle.setAttribute('aria-pressed', active ? 'true' : 'false');
}

function onTogglePress(event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  const toggle = target?.closest<HTMLElement>('[data-sovereign]');
  const id = toggle?.dataset.sovereign;
  if (!toggle || !id) return;
  drawToggle(toggle, toggleCircleMember(id));
  updateCircleDisplay();
}

/** Redraws the preview from the current selection. */
export function updateCircleDisplay(): void {
  const info = getCircleInfo(selectedSovereigns);
  const ready = selectedSovereigns.length >= MIN_CIRCLE_MEMBERS;
  const name = el('circleName');
  const description = el('circleDescription');
  if (name) name.textContent = info.name;
  if (description) description.textContent = info.description;
  el('circlePreview')?.classList.toggle('has-selection', ready);
  const button = el('invokeBtn');
  if (button instanceof HTMLButtonElement) button.disabled = !ready;
  const indicator = el('circleIndicator');
  if (indicator) {
    const colors = selectedSovereigns.map(sovereignColor);
    indicator.style.background = ready ? `linear-gradient(135deg, ${colors.join(', ')})` : EMPTY_INDICATOR;
  }
}

/** Rebuilds the companion toggles from the stored companions, keeping the selection's marks. */
export function _populateCircleCompanionToggles(): void {
  const area = el('circleCompanionToggles');
  const divider = el('circleCompanionDivider');
  if (!area) return;
  const companions = loadCustomCompanions().filter((c) => c != null && isCompanionId(c.id));
  // A chosen companion that is no longer stored would have no toggle to unchoose it by.
  const stored = new Set(companions.map((c) => c.id));
  for (const id of [...selectedSovereigns]) {
    if (id.startsWith('cc_') && !stored.has(id)) dropCircleMember(id);
  }
  area.innerHTML = companions
    .map((c) => {
      const glyph = typeof c.glyph === 'string' && c.glyph !== '' ? c.glyph : EMPTY_GLYPH;
      const tertiary = c.elementTertiary || 'earth';
      const tooltip = `${c.name} — ${c.elementPrimary}/${c.elementSecondary}/${tertiary}`;
      const active = selectedSovereigns.includes(c.id);
      return (
        `<button type="button" class="circle-toggle companion-toggle${active ? ' active' : ''}" data-sovereign="${sanitizeHTML(c.id)}"` +
        ` title="${sanitizeHTML(tooltip)}" aria-pressed="${active ? 'true' : 'false'}">` +
        `<span class="toggle-glyph" aria-hidden="true">${sanitizeHTML(glyph)}</span>` +
        `<span class="toggle-name">${sanitizeHTML(c.name)}</span></button>`
      );
    })
    .join('');
  if (divider) divider.hidden = companions.length === 0;
  updateCircleDisplay();
}

/** "Begin Session": opens the chosen circle, registering it when the registry lacks it. */
export function invokeCircle(): void {
  if (selectedSovereigns.length < MIN_CIRCLE_MEMBERS) return;
  const members = [...selectedSovereigns];
  const chatId = getCircleChatId(members);
  ensureCircleConfig(chatId, members);
  mindSurroundings.switchChat(chatId);
}

/** Wires the built-in toggles, builds the companion toggles and draws the preview. */
export function initInvokeCircle(): void {
  el('circleToggles')?.addEventListener('click', onTogglePress);
  el('circleCompanionToggles')?.addEventListener('click', onTogglePress);
  el('invokeBtn')?.addEventListener('click', invokeCircle);
  _populateCircleCompanionToggles();
}
