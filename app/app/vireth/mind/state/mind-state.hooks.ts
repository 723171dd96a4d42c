/*
 * Gathers the mood, memory, relationship and display functions of several modules into one
 * exported object, so a caller can reach them through a single import; it adds no logic of its
 * own.
 */
import { saveMemory, getMemories } from './memories';
import { applyMoodShift, getMoodState } from './mood-store';
import { updateMoodDisplay } from './mood-chips';
import { updateRelationship, getRelationship } from './relationship';
import { streamDisplayFilter } from '../tags/stream-display-filter';
import { renderMemoryManager } from './memory-manager';
import { getUserContextForPrompt } from '../prompts/user-profile';

export const hooks = {
  saveMemory,
  getMemories,
  applyMoodShift,
  getMoodState,
  updateMoodDisplay,
  updateRelationship,
  getRelationship,
  streamDisplayFilter,
  renderMemoryManager,
  getUserContextForPrompt,
};
