// Page functions of drift mode that browser tests call.
import { driftChatId, driftTurnCount, isDriftMode, isDriftResting, startDriftMode, stopDriftMode, toggleDriftMode } from './drift-mode';

export const hooks = {
  driftState: () => ({ on: isDriftMode, chatId: driftChatId, turns: driftTurnCount, resting: isDriftResting() }),
  startDriftMode,
  stopDriftMode,
  toggleDriftMode,
};
