/*
 * Runs a real Navigator against a rendered NavigatorView and compares three things: the model's
 * stack, the pages and modal routes in the DOM, and the drawn stack the view reports back. The
 * table cases change the model several times in one act and expect only the newest stack to
 * remain. The last test holds a page back with a pending promise to show model and screen apart.
 */
import { act, render } from '@testing-library/react';
import { use } from 'react';
import { describe, expect, it } from 'vitest';

import { Navigator } from './Navigator';
import { NavigatorView } from './NavigatorView';

const page = (name: string) => () => <p>{name}</p>;

function setup() {
  const nav = new Navigator({
    home: page('home'),
    setting: page('setting'),
    login: page('login'),
  });
  // Pushed before the render, so the view's first drawn stack already holds a page; it is also the
  // root that pop never removes.
  void nav.pushNamed('home');
  const view = render(<NavigatorView nav={nav} />);
  /** The visible page's route, and the modal routes over it, as drawn. */
  const onScreen = () => {
    const shown = view.container.querySelector('.nav-page:not(.nav-page-hidden)');
    const modals = view.container.querySelectorAll('.nav-modal').length;
    // A dash means no visible page was found. Each modal adds one suffix, so a dialog over the
    // setting page reads 'setting+modal'.
    return `${shown?.getAttribute('data-route') ?? '-'}${'+modal'.repeat(modals)}`;
  };
  /** The navigator's own idea of what is drawn. */
  const drawn = () => {
    const top = nav.view.topPage;
    const modals = nav.view.stackView.filter((r) => r.kind === 'modal').length;
    return `${top?.name ?? '-'}${'+modal'.repeat(modals)}`;
  };
  return { nav, onScreen, drawn };
}

describe('NavigatorView', () => {
  it.each<[string, (nav: Navigator) => void, string]>([
    ['a push', (nav) => void nav.pushNamed('setting'), 'setting'],
    [
      'a push and its pop in one go',
      (nav) => {
        void nav.pushNamed('setting');
        nav.pop();
      },
      'home',
    ],
    [
      'a modal route right after a push',
      (nav) => {
        void nav.pushNamed('setting');
        void nav.showModal(() => <p>dialog</p>);
      },
      'setting+modal',
    ],
    [
      'a push that replaces the stack',
      (nav) => {
        void nav.pushNamed('setting');
        void nav.pushNamed('login');
        // `keep` refuses every route, so the first home goes too and a new home is left alone.
        void nav.pushNamedAndRemoveUntil('home', () => false);
      },
      'home',
    ],
    [
      'a push, then the back key',
      (nav) => {
        void nav.pushNamed('login');
        // With no guard on the login page, maybePop reaches its pop before any await, so push and
        // pop fall in the same task.
        void nav.maybePop();
      },
      'home',
    ],
  ])('draws the newest stack after %s, and says so only once drawn', async (_, act1, want) => {
    const { nav, onScreen, drawn } = setup();
    // Whoever listens to the drawn stack sees the screen as it is at that moment.
    const seen: [string, string][] = [];
    nav.view.addListener(() => seen.push([drawn(), onScreen()]));
    await act(async () => act1(nav));
    expect(onScreen()).toBe(want);
    expect(drawn()).toBe(want);
    for (const [told, shown] of seen) expect(told).toBe(shown);
  });

  it('keeps the page below on screen while the new one cannot be drawn yet', async () => {
    const { nav, onScreen } = setup();
    let arrive!: () => void;
    // Created outside Slow, so every render attempt reads the same promise; one made inside would
    // be new each time and suspend again.
    const code = new Promise<void>((resolve) => (arrive = resolve));
    function Slow() {
      use(code);
      return <p>slow</p>;
    }
    await act(async () => void nav.push(() => <Slow />));
    // The model has the page at once; the screen keeps the one below rather than a blank.
    expect(nav.top?.kind).toBe('page');
    expect(nav.top?.name).toBeUndefined();
    expect(onScreen()).toBe('home');
    expect(nav.view.topPage?.name).toBe('home');
    await act(async () => arrive());
    expect(onScreen()).toBe('');
    expect(nav.view.topPage).toBe(nav.top);
  });
});
