// Start-up of the sidebar controls that shape prompts: the open space's element toggles, then
// the circle selector.
import { initOpenSpace } from '../circles/open-space-toggles';
import { initInvokeCircle } from '../circles/circle-picker';

export function initPromptControls(): void {
  initOpenSpace();
  initInvokeCircle();
}
