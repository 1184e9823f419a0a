/*
 * Drives a NoticeBoard directly, without rendering the banner, and checks what becomes of a notice
 * that is opened, replaced, dismissed or left alone. Fake notices count the calls they get, and
 * page visibility is faked on the shared document, so it is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { InAppNotice } from '../../platform/push/contract';
import { BANNER_MS, NoticeBoard } from './PushBanner';

function notice(key: string) {
  const n = { key, title: key, opened: 0, dismissed: 0 } as InAppNotice & {
    opened: number;
    dismissed: number;
  };
  Object.assign(n, { open: () => n.opened++, dismiss: () => n.dismissed++ });
  return n;
}

/**
 * The getter is replaced before the event fires, because the board's listener reads
 * visibilityState; configurable lets the next call define it again.
 */
function setHidden(hidden: boolean) {
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  vi.useRealTimers();
  setHidden(false);
});

describe('the banner board', () => {
  it('opens the notice shown, once', () => {
    const board = new NoticeBoard();
    const a = notice('a');
    board.show(a);
    board.open();
    // The first open already took the notice off the board, so this one finds nothing to call.
    board.open();
    expect([a.opened, board.notice]).toEqual([1, undefined]);
  });

  it('a newer notice takes the place of one not yet opened', () => {
    const board = new NoticeBoard();
    const [a, b] = [notice('a'), notice('b')];
    board.show(a);
    board.show(b);
    board.open();
    // A replaced notice is dropped silently: neither of its callbacks runs.
    expect([a.opened, a.dismissed, b.opened]).toEqual([0, 0, 1]);
  });

  it('closed, the notice is dismissed', () => {
    const board = new NoticeBoard();
    const a = notice('a');
    board.show(a);
    board.dismiss();
    expect([a.opened, a.dismissed, board.notice]).toEqual([0, 1, undefined]);
  });

  it('goes after a while in sight; one that came out of sight waits until seen', () => {
    vi.useFakeTimers();
    const board = new NoticeBoard();
    board.show(notice('a'));
    vi.advanceTimersByTime(BANNER_MS);
    expect(board.notice).toBeUndefined();

    setHidden(true);
    board.show(notice('b'));
    vi.advanceTimersByTime(BANNER_MS * 3);
    expect(board.notice?.key).toBe('b');
    // The full 8000 ms start only here: at 7999 the notice still stands, one more clears it.
    setHidden(false);
    vi.advanceTimersByTime(BANNER_MS - 1);
    expect(board.notice?.key).toBe('b');
    vi.advanceTimersByTime(1);
    expect(board.notice).toBeUndefined();
  });
});
