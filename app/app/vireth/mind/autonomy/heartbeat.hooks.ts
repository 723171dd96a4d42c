// Page functions of the heartbeat and its return cues that browser tests call.
import { markHeartbeatRead, readAllHeartbeatThoughts } from './heartbeat-thoughts';
import { heartbeatEnabled, isHeartbeatArmed, runHeartbeat, runHeartbeatCycle, runHeartbeatForMostInteracted, toggleHeartbeat } from './heartbeat';
import { showHeartbeatNudge, showPendingQuestionChip, updateHeartbeatIndicators, updateReturnContextLabel } from './return-cues';

/** Every stored thought as plain data. */
function storedThoughts(): Record<string, unknown> {
  return Object.fromEntries(readAllHeartbeatThoughts());
}

export const hooks = {
  heartbeatState: () => ({ enabled: heartbeatEnabled, armed: isHeartbeatArmed() }),
  runHeartbeat,
  runHeartbeatCycle,
  runHeartbeatForMostInteracted,
  toggleHeartbeat,
  markHeartbeatRead,
  storedThoughts,
  showHeartbeatNudge,
  showPendingQuestionChip,
  updateHeartbeatIndicators,
  updateReturnContextLabel,
};
