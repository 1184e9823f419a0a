import { afterEach, expect, it } from 'vitest';

import { Navigator } from '../nav/Navigator';
import { ModelRegistry } from '../states/models';
import { apiContext } from './apiContext';
import { Funs } from './Funs';

afterEach(() => Funs.cancelToast());

it('gives Api the app toast and the progress overlay on the root navigator', () => {
  const nav = new Navigator({ home: () => null });
  void nav.pushNamed('home');
  const ctx = apiContext(nav, new ModelRegistry());
  ctx.showToast('服务器错误！');
  expect(document.querySelector('[role="status"]')?.textContent).toBe('服务器错误！');
  ctx.showDoing();
  expect(nav.top?.kind).toBe('modal');
  ctx.navigator.pop();
  expect(nav.top?.name).toBe('home');
});
