// Page start for the companion mind's own controls: the default mode buttons, the profile
// fields, the memory manager and the header's mood chips.
import { initDefaultModeSetting } from '../prompts/interaction-modes';
import { initMemoryManager } from './memory-manager';
import { initMoodChips } from './mood-chips';
import { initUserProfile } from '../prompts/user-profile';

export function startMindState(): void {
  initDefaultModeSetting();
  initUserProfile();
  initMemoryManager();
  initMoodChips();
}
