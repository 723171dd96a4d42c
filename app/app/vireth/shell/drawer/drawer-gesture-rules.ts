// The mobile drawer's swipe rules as values in, values out: which touch may become a drawer
// gesture, when a move becomes a sideways drag, and whether a lifted finger opens or closes.

/** Windows at most this wide show the sidebar as a drawer. */
export const DRAWER_MAX_WIDTH = 768;
/** A touch that starts closer than this to the left edge may open the drawer. */
export const EDGE_ZONE_PX = 30;
const DRAG_START_PX = 20;
const DRAG_SIDEWAYS_RATIO = 1.5;
const SWIPE_DISTANCE_PX = 50;
const FLICK_DISTANCE_PX = 20;
const FLICK_SPEED_PX_PER_MS = 0.3;

export type DrawerGesture = 'open' | 'close';

export interface DrawerTouchState {
  startX: number;
  startY: number;
  startTime: number;
  isDragging: boolean;
  isDrawerGesture: boolean;
  gestureType: DrawerGesture | null;
}

export function idleTouchState(): DrawerTouchState {
  return { startX: 0, startY: 0, startTime: 0, isDragging: false, isDrawerGesture: false, gestureType: null };
}

export interface TouchStartFacts {
  x: number;
  y: number;
  time: number;
  windowWidth: number;
  drawerOpen: boolean;
  /** The touch landed on the sidebar or on its overlay. */
  onDrawer: boolean;
}

/** The state after a one-finger touch start; a new start always clears the previous gesture. */
export function touchStarted(facts: TouchStartFacts): DrawerTouchState {
  const state: DrawerTouchState = { ...idleTouchState(), startX: facts.x, startY: facts.y, startTime: facts.time };
  if (facts.windowWidth > DRAWER_MAX_WIDTH) return state;
  if (facts.x < EDGE_ZONE_PX && !facts.drawerOpen) return { ...state, isDrawerGesture: true, gestureType: 'open' };
  if (facts.drawerOpen && facts.onDrawer) return { ...state, isDrawerGesture: true, gestureType: 'close' };
  return state;
}

/** Whether a move from the start point is a sideways drag (which then cancels scrolling). */
export function isSidewaysDrag(dx: number, dy: number): boolean {
  return Math.abs(dx) > DRAG_START_PX && Math.abs(dx) > DRAG_SIDEWAYS_RATIO * Math.abs(dy);
}

/** What a lifted finger does: "open", "close" or nothing. */
export function touchEndDecision(state: DrawerTouchState, endX: number, endTime: number): DrawerGesture | null {
  if (!state.isDrawerGesture || !state.isDragging) return null;
  const dx = endX - state.startX;
  const elapsed = endTime - state.startTime;
  const speed = elapsed > 0 ? Math.abs(dx) / elapsed : Number.POSITIVE_INFINITY;
  const fast = speed > FLICK_SPEED_PX_PER_MS;
  if (state.gestureType === 'open' && (dx > SWIPE_DISTANCE_PX || (dx > FLICK_DISTANCE_PX && fast))) return 'open';
  if (state.gestureType === 'close' && (dx < -SWIPE_DISTANCE_PX || (dx < -FLICK_DISTANCE_PX && fast))) return 'close';
  return null;
}
