/*
 * Drives a `Navigator` without rendering, using page builders that return null. `setup` gives each
 * test a stack holding only "home" and a text log of observer calls. Opening a route returns a
 * promise that settles when the route leaves the stack, so tests keep it, close the route, and
 * only then await it. Promises of no interest are marked `void`.
 */
import { describe, expect, it, vi } from 'vitest';

import type { NavigatorObserver, Route } from './Navigator';
import { Navigator } from './Navigator';

function setup() {
  const nav = new Navigator({
    home: () => null,
    setting: () => null,
    feedback: () => null,
    login: () => null,
  });
  const events: string[] = [];
  const observer: NavigatorObserver = {
    didPush: (r: Route, prev?: Route) =>
      events.push(`push ${r.name ?? '-'} over ${prev?.name ?? '-'}`),
    didPop: (r: Route, prev?: Route) => events.push(`pop ${r.name ?? '-'} to ${prev?.name ?? '-'}`),
  };
  // The observer must be added before "home" is pushed, or the log would lack its first entry.
  nav.addObserver(observer);
  void nav.pushNamed('home');
  return { nav, events };
}

describe('Navigator', () => {
  it('hands a page result to whoever opened it', async () => {
    const { nav } = setup();
    const result = nav.push<string>(() => null);
    nav.pop('chosen');
    await expect(result).resolves.toBe('chosen');
    expect(nav.stackView).toHaveLength(1);
  });

  // The first pop must settle only the modal's promise with true; the page below stays open until
  // the second pop.
  it('pops the top-most route whatever its kind', async () => {
    const { nav } = setup();
    const page = nav.pushNamed('setting');
    const modal = nav.showModal<boolean>(() => null);
    nav.pop(true);
    await expect(modal).resolves.toBe(true);
    expect(nav.top?.name).toBe('setting');
    nav.pop();
    await expect(page).resolves.toBeUndefined();
  });

  it('tells observers about pushes and pops, with only named routes carrying a name', () => {
    const { nav, events } = setup();
    void nav.pushNamed('setting');
    void nav.pushNamed('feedback');
    nav.pop();
    void nav.showModal(() => null);
    nav.pop();
    expect(events).toEqual([
      'push home over -',
      'push setting over home',
      'push feedback over setting',
      'pop feedback to setting',
      'push - over setting',
      'pop - to setting',
    ]);
  });

  // The error is thrown by the call itself, not through a rejected promise. "toString" checks that
  // a name inherited from Object.prototype does not count as a table entry.
  it('refuses a route name that is not in the table', () => {
    const { nav } = setup();
    expect(() => nav.pushNamed('nowhere')).toThrow('no route named "nowhere"');
    expect(() => nav.pushNamed('toString')).toThrow();
  });

  it('pushNamedAndRemoveUntil removes the routes below without reporting them', async () => {
    const { nav, events } = setup();
    const setting = nav.pushNamed('setting');
    void nav.pushNamed('login');
    // Emptied in place because the observer keeps appending to this same array.
    events.length = 0;
    // A predicate that is false for each route keeps none of the old ones, so the new "home"
    // stands alone.
    void nav.pushNamedAndRemoveUntil('home', () => false);
    expect(nav.stackView.map((r) => r.name)).toEqual(['home']);
    expect(events).toEqual(['push home over login']);
    await expect(setting).resolves.toBeUndefined();
  });

  // Three back presses: the guard refuses the first, the second runs the in-page closer and keeps
  // the route, and the third finds no entry left and pops it.
  it('asks the back guard, then closes in-page entries before the route', async () => {
    const { nav } = setup();
    void nav.pushNamed('setting');
    const page = nav.top!;
    let allow = false;
    // The guard reads `allow` when called, so changing the variable later changes its answer.
    page.backGuard = () => allow;
    await nav.maybePop();
    expect(nav.top).toBe(page);

    allow = true;
    const closeDrawer = vi.fn();
    page.localHistory.push(closeDrawer);
    await nav.maybePop();
    expect(closeDrawer).toHaveBeenCalledOnce();
    expect(nav.top).toBe(page);

    await nav.maybePop();
    expect(nav.top?.name).toBe('home');
  });

  // The root stays on the stack; only the exit callback runs.
  it('leaves the app when the root route is popped', async () => {
    const { nav } = setup();
    const exit = vi.fn();
    nav.onExit = exit;
    await nav.maybePop();
    expect(exit).toHaveBeenCalledOnce();
    expect(nav.stackView).toHaveLength(1);
  });

  // Refusing the back key does not block a direct `pop`, which closes the first modal here.
  // Without the option, back closes the modal.
  it('closes a modal route with the back key unless it refuses', async () => {
    const { nav } = setup();
    void nav.showModal(() => null, { backDismissible: false });
    await nav.maybePop();
    expect(nav.top?.kind).toBe('modal');
    nav.pop();
    void nav.showModal(() => null);
    await nav.maybePop();
    expect(nav.top?.name).toBe('home');
  });
});
