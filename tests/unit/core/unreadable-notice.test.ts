// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _resetUnreadableNotice, tellUnreadable, unreadableNoticeText } from '../../../app/app/vireth/core/unreadable-notice';

// The module under test remembers the names it has been told about between calls, so without this
// reset the names from one test could join the notice of the next.
afterEach(() => {
  _resetUnreadableNotice();
  // Only the second test installs fake timers; restoring here also covers the case where one of
  // its checks fails halfway.
  vi.useRealTimers();
});

describe('the notice for records that cannot be read', () => {
  it.each([
    [['memories'], [], 'Stored memories could not be read. A copy was kept aside.'],
    [['moods', 'memories', 'settings'], [], 'Stored moods, memories and settings could not be read. A copy was kept aside.'],
    [['moods'], ['conversations'], 'Stored moods could not be read. A copy was kept aside. Stored conversations could not be read, and there was no room to keep a copy.'],
  ])('%j kept, %j lost', (kept, lost, text) => {
    expect(unreadableNoticeText(kept, lost)).toBe(text);
  });

  it('names what is found in one moment together, and each thing only once', () => {
    vi.useFakeTimers();
    tellUnreadable('moods');
    tellUnreadable('memories');
    tellUnreadable('moods');
    vi.runAllTimers();
    // A function, so that each check reads the notice as it stands at that moment.
    const toast = () => document.getElementById('memoryToast')?.textContent;
    expect(toast()).toBe('Stored moods and memories could not be read. A copy was kept aside.');
    // Found while the notice is still shown: it joins the notice.
    tellUnreadable('memories');
    tellUnreadable('settings');
    vi.runAllTimers();
    expect(toast()).toBe('Stored moods, memories and settings could not be read. A copy was kept aside.');
    // Ten seconds on the fake clock end the notice, so profile starts a new list instead of
    // becoming a fourth name.
    vi.advanceTimersByTime(10_000);
    tellUnreadable('profile');
    vi.runAllTimers();
    expect(toast()).toBe('Stored profile could not be read. A copy was kept aside.');
  });
});
