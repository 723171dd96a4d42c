// On narrow windows the sidebar is a drawer: the menu button, a tap on the dimmed page, a
// chosen chat and two swipes open and close it. On wider windows none of this acts.
import { provideShellOperation } from '../shell-operations';
import {
  DRAWER_MAX_WIDTH,
  idleTouchState,
  isSidewaysDrag,
  touchEndDecision,
  touchStarted,
  type DrawerTouchState,
} from './drawer-gesture-rules';

const CLOSE_AFTER_CHOICE_MS = 150;
const NO_SCROLL_CLASS = 'drawer-open';

let drawerTouchState: DrawerTouchState = idleTouchState();

function sidebar(): HTMLElement | null {
  return document.getElementById('sidebar');
}

function overlay(): HTMLElement | null {
  return document.getElementById('sidebarOverlay');
}

export function isMobileSidebarOpen(): boolean {
  return sidebar()?.classList.contains('open') ?? false;
}

export function getDrawerTouchState(): Readonly<DrawerTouchState> {
  return drawerTouchState;
}

function markOpen(open: boolean): void {
  sidebar()?.classList.toggle('open', open);
  overlay()?.classList.toggle('active', open);
  document.body.classList.toggle(NO_SCROLL_CLASS, open);
  document.getElementById('mobileMenuBtn')?.setAttribute('aria-expanded', String(open));
}

export function openMobileSidebar(): void {
  markOpen(true);
}

export function closeMobileSidebar(): void {
  markOpen(false);
}

export function toggleMobileSidebar(): void {
  if (isMobileSidebarOpen()) closeMobileSidebar();
  else openMobileSidebar();
}

function isNarrow(): boolean {
  return window.innerWidth <= DRAWER_MAX_WIDTH;
}

export function handleDrawerTouchStart(event: TouchEvent): void {
  if (event.touches.length !== 1) return;
  const touch = event.touches[0]!;
  const target = event.target instanceof Node ? event.target : null;
  const onDrawer = target !== null && (sidebar()?.contains(target) === true || overlay()?.contains(target) === true);
  drawerTouchState = touchStarted({
    x: touch.clientX,
    y: touch.clientY,
    time: Date.now(),
    windowWidth: window.innerWidth,
    drawerOpen: isMobileSidebarOpen(),
    onDrawer,
  });
}

export function handleDrawerTouchMove(event: TouchEvent): void {
  if (event.touches.length !== 1 || !drawerTouchState.isDrawerGesture) return;
  const touch = event.touches[0]!;
  if (!isSidewaysDrag(touch.clientX - drawerTouchState.startX, touch.clientY - drawerTouchState.startY)) return;
  drawerTouchState.isDragging = true;
  if (event.cancelable) event.preventDefault();
}

export function handleDrawerTouchEnd(event: TouchEvent): void {
  if (!drawerTouchState.isDrawerGesture || !drawerTouchState.isDragging) return;
  const touch = event.changedTouches[0];
  const decision = touch ? touchEndDecision(drawerTouchState, touch.clientX, Date.now()) : null;
  if (decision === 'open') openMobileSidebar();
  if (decision === 'close') closeMobileSidebar();
  drawerTouchState = { ...drawerTouchState, isDragging: false, isDrawerGesture: false, gestureType: null };
}

/** A chat chosen in the drawer is seen for a moment before the drawer goes. */
export function closeDrawerAfterChoice(): void {
  if (isNarrow()) setTimeout(() => closeMobileSidebar(), CLOSE_AFTER_CHOICE_MS);
}

let wired = false;

/** Once, when the page is ready and has both the main area and the sidebar. */
export function initMobileSidebar(): void {
  if (wired || !document.getElementById('mainArea') || !sidebar()) return;
  wired = true;
  document.addEventListener('touchstart', handleDrawerTouchStart, { passive: true });
  document.addEventListener('touchmove', handleDrawerTouchMove, { passive: false });
  document.addEventListener('touchend', handleDrawerTouchEnd, { passive: true });
  // The companion list binds its own entries each time it draws them.
  for (const item of sidebar()!.querySelectorAll<HTMLElement>('.chat-item')) {
    if (item.closest('#summonedList')) continue;
    item.addEventListener('click', () => closeDrawerAfterChoice());
  }
}

/** The menu button and the overlay are bound as the logic loads, like the other controls. */
export function startMobileDrawer(): void {
  provideShellOperation('closeMobileSidebar', closeMobileSidebar);
  document.getElementById('mobileMenuBtn')?.addEventListener('click', () => toggleMobileSidebar());
  overlay()?.addEventListener('click', () => closeMobileSidebar());
}
