// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { createElement, Fragment } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Navigator } from '../nav/Navigator';
import { NavigatorView } from '../nav/NavigatorView';
import { type FakePorts, fakePorts } from '../platform/fake';
import { installPorts } from '../platform/ports';
import { AVATAR_FALLBACK, Funs, TOAST_MS } from './Funs';

/**
 * Exercises the shared UI helpers: the text validator, the toast, the modal progress overlay and
 * the avatar image. Every test starts with fresh fake platform ports, and the avatar tests steer
 * loading through the fake's image cache and read back what was loaded and released. The overlay
 * tests run on a real navigator, so they can count its routes.
 */
let p: FakePorts;
beforeEach(() => {
  p = fakePorts();
  installPorts(p);
});
afterEach(() => {
  cleanup();
  // The toast tests render nothing through the testing library, so `cleanup` would leave their
  // toast in the document for the next test.
  Funs.cancelToast();
  vi.useRealTimers();
});

describe('commonValidator', () => {
  // Blank text counts as empty, yet the length is taken untrimmed: ' ab ' is 4 long and fails a
  // limit of 3. The limit itself is allowed, as 4 characters pass with 4 and 5 do not.
  it.each([
    ['   ', 10, '不能为空'],
    ['', 5, '不能为空'],
    [undefined, 5, '不能为空'],
    [' ab ', 3, '最大长度不能超过3'],
    ['abc', 3, undefined],
    ['子午地图', 4, undefined],
    ['子午地图吧', 4, '最大长度不能超过4'],
  ])('%j with %i gives %j', (value, max, expected) => {
    expect(Funs.commonValidator(value, max)).toBe(expected);
  });
});

describe('showToast', () => {
  it('shows the text at the bottom, replaces an earlier toast and goes after the short duration', () => {
    // Must come before the first toast, so that its timeout is set on the fake clock that is
    // advanced below.
    vi.useFakeTimers();
    Funs.showToast('first');
    Funs.showToast('<b>再按一次退出app</b>');
    const toasts = document.querySelectorAll('[role="status"]');
    expect(toasts).toHaveLength(1);
    // Text, not markup.
    expect(toasts[0]?.textContent).toBe('<b>再按一次退出app</b>');
    expect(toasts[0]?.querySelector('b')).toBeNull();
    vi.advanceTimersByTime(TOAST_MS + 500);
    expect(document.querySelector('[role="status"]')).toBeNull();
  });

  it('cancelToast removes it at once', () => {
    Funs.showToast('bye');
    Funs.cancelToast();
    expect(document.querySelector('[role="status"]')).toBeNull();
  });
});

describe('showLoading', () => {
  function mount() {
    const nav = new Navigator({ home: () => createElement('div', null, 'home') });
    // The home route is on the stack before the view renders, so the stack holds one entry until
    // an overlay opens.
    void nav.pushNamed('home');
    render(createElement(NavigatorView, { nav }));
    return nav;
  }

  it('opens a modal route that neither the barrier nor the back key closes; pop does', async () => {
    const nav = mount();
    act(() => Funs.showDoing(nav));
    expect(screen.getByText('操作中...')).toBeTruthy();
    act(() => screen.getByTestId('modal-barrier').click());
    await act(() => nav.maybePop());
    // Home and the overlay: the barrier click and `maybePop` both left it open, while the plain
    // `pop` below takes it off.
    expect(nav.stackView).toHaveLength(2);
    act(() => nav.pop());
    expect(screen.queryByText('操作中...')).toBeNull();
    expect(nav.stackView).toHaveLength(1);
  });

  it('says 加载中... unless told otherwise', () => {
    const nav = mount();
    act(() => Funs.showLoading(nav));
    expect(screen.getByRole('progressbar').textContent).toBe('加载中...');
  });
});

describe('gmAvatar', () => {
  it('shows the packaged image when there is no address', () => {
    render(createElement(Fragment, null, Funs.gmAvatar(undefined)));
    expect(document.querySelector('img')?.getAttribute('src')).toBe(AVATAR_FALLBACK);
    expect(p.imageCache.loads).toEqual([]);
  });

  it('shows a spinner while loading, then the cached image, and the fallback when loading fails', async () => {
    p.imageCache.images['https://x.test/a.png'] = 'blob:a';
    render(createElement(Fragment, null, Funs.gmAvatar('https://x.test/a.png')));
    // Looked for before anything is awaited, since the spinner lasts only until the load settles;
    // the empty `act` then lets that happen.
    expect(document.querySelector('[aria-busy="true"]')).not.toBeNull();
    await act(async () => {});
    expect(document.querySelector('img')?.getAttribute('src')).toBe('blob:a');
    cleanup();
    // Unmounting must give the cached address back, or it would stay held.
    expect(p.imageCache.released).toEqual(['blob:a']);

    // This address is not registered in the fake's images, so its load fails.
    render(createElement(Fragment, null, Funs.gmAvatar('https://x.test/missing.png')));
    await act(async () => {});
    expect(document.querySelector('img')?.getAttribute('src')).toBe(AVATAR_FALLBACK);
  });
});
