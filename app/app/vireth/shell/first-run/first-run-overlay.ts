// While a first-run overlay covers the window, the application behind it takes no focus.
const BEHIND = ['.app-container', '#mobileMenuBtn', '#skipLink', '#sidebarOverlay'];

export function setAppInert(on: boolean): void {
  for (const selector of BEHIND) {
    const el = document.querySelector<HTMLElement>(selector);
    if (el) el.inert = on;
  }
}
