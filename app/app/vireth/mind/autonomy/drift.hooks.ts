// Page functions of drift mode that browser tests call.
import { driftChatId, driftTurnCount, isDriftMode, startDriftMode, stopDriftMode, toggleDriftMode } from './drift-mode';

export const hooks = {
  driftState: () => ({ on: isDriftMode, chatId: driftChatId, turns: driftTurnCount }),
  startDriftMode,
  stopDriftMode,
  toggleDriftMode,
};
