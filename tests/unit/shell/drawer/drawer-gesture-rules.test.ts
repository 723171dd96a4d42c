/*
 * Checks the touch rules of the side drawer as pure functions: a touch start yields a state saying
 * which gesture may follow, movement decides whether it is a sideways drag, and the end turns
 * state, distance and time into open, close or nothing. No page is needed, since positions and
 * times are passed in as numbers.
 */
import { describe, expect, it } from 'vitest';
import { isSidewaysDrag, touchEndDecision, touchStarted, type TouchStartFacts } from '../../../../app/app/vireth/shell/drawer/drawer-gesture-rules';

/**
 * The defaults describe a touch 10 px from the edge of a narrow window with the drawer closed,
 * which counts as an opening gesture.
 */
const start = (over: Partial<TouchStartFacts>): TouchStartFacts => ({ x: 10, y: 300, time: 1000, windowWidth: 400, drawerOpen: false, onDrawer: false, ...over });

describe('which touch is a drawer gesture', () => {
  // The limits lie between 29 and 30 px from the edge and between 768 and 769 px of window width.
  // With the drawer open, the edge no longer matters, only whether the touch is on the drawer.
  it.each([
    ['29 px from the edge on a narrow window opens', { x: 29 }, 'open'],
    ['30 px from the edge is no gesture', { x: 30 }, null],
    ['a window 769 px wide has no drawer', { x: 5, windowWidth: 769 }, null],
    ['768 px is still narrow', { x: 5, windowWidth: 768 }, 'open'],
    ['on the open drawer it closes', { x: 200, drawerOpen: true, onDrawer: true }, 'close'],
    ['off the open drawer nothing', { x: 350, drawerOpen: true, onDrawer: false }, null],
    ['the edge of an open drawer closes, never opens', { x: 5, drawerOpen: true, onDrawer: true }, 'close'],
  ])('%s', (_name, over, gesture) => {
    const state = touchStarted(start(over));
    expect(state.gestureType).toBe(gesture);
    expect(state.isDrawerGesture).toBe(gesture !== null);
    expect(state.isDragging).toBe(false);
  });
});

describe('a drag and its end', () => {
  // A drag needs more than 20 px sideways and must clearly outweigh the vertical movement: 25
  // against 20 fails, 25 against 10 passes. The direction does not matter at this stage.
  it.each([
    [25, 20, false],
    [25, 10, true],
    [20, 0, false],
    [-30, 5, true],
  ])('dx %i, dy %i is a drag: %s', (dx, dy, drag) => {
    expect(isSidewaysDrag(dx, dy)).toBe(drag);
  });

  // A fresh state is not dragging, so the flag is set by hand. The closing gesture has to start on
  // an open drawer, or touchStarted would give no gesture.
  const dragging = (gesture: 'open' | 'close') => ({ ...touchStarted(start(gesture === 'open' ? {} : { x: 200, drawerOpen: true, onDrawer: true })), isDragging: true });

  // Either distance or speed is enough. 51 px counts however long it takes; 30 px counts in 50 ms,
  // which is 0.6 px per ms, but not in 200 ms, which is 0.15. A movement against the gesture gives
  // null, and a duration of zero must still open.
  it.each([
    ['open', 60, 1000, 'open'],
    ['open', 30, 50, 'open'],
    ['open', 30, 200, null],
    ['open', 51, 10_000, 'open'],
    ['open', -60, 100, null],
    ['open', 25, 0, 'open'],
    ['close', -60, 1000, 'close'],
    ['close', -30, 50, 'close'],
    ['close', -30, 200, null],
    ['close', 60, 100, null],
  ] as const)('%s moved %i px in %i ms gives %s', (gesture, dx, ms, decision) => {
    const state = dragging(gesture);
    expect(touchEndDecision(state, state.startX + dx, state.startTime + ms)).toBe(decision);
  });

  it('a gesture that never dragged decides nothing', () => {
    const state = touchStarted(start({}));
    // 100 px in 100 ms would pass by distance and by speed, so the missing drag alone is what
    // prevents a decision.
    expect(touchEndDecision(state, state.startX + 100, state.startTime + 100)).toBeNull();
  });
});
