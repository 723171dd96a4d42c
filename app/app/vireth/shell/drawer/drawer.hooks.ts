/*
 * Gathers the drawer's two state readers in one object.
 */
import { getDrawerTouchState, isMobileSidebarOpen } from './mobile-drawer';

export const hooks = { getDrawerTouchState, isMobileSidebarOpen };
