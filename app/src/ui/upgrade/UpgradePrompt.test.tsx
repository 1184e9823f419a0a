// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { UpgradePrompt } from '../../common/appVersion';
import { Navigator } from '../../nav/Navigator';
import { NavigatorView } from '../../nav/NavigatorView';
import { type FakePorts, fakePorts } from '../../platform/fake';
import { installPorts } from '../../platform/ports';
import type { UpgradeOutcome, UpgradeProgress } from '../../platform/upgrade/contract';
import { Funs } from '../Funs';
import { showUpgradePrompt } from './UpgradePrompt';

/**
 * An optional upgrade; tests that need a compulsory one spread this and override the flag.
 */
const base: UpgradePrompt = {
  versionName: '1.3.0',
  contents: ['新增图层'],
  apkUrl: 'https://example.com/a.apk',
  compulsory: false,
  iosAppId: '1',
};

let p: FakePorts;
// New ports for each test, because tests replace upgrade.start or set its fail and outcome, and
// none of that may carry over.
beforeEach(() => {
  p = fakePorts();
  installPorts(p);
});
// cleanup unmounts the rendered tree; a toast raised through Funs is taken down separately.
afterEach(() => {
  cleanup();
  Funs.cancelToast();
});

/**
 * Puts the prompt above a home route, so the stack holds two routes while the prompt is open and
 * one after it has closed.
 */
function open(prompt: UpgradePrompt) {
  const nav = new Navigator({});
  void nav.push(() => <div>home</div>);
  render(<NavigatorView nav={nav} />);
  act(() => void showUpgradePrompt(nav, prompt));
  return nav;
}

/** An upgrade that runs until the test ends it. */
function pendingUpgrade() {
  // Each start adds an entry, so the length counts the upgrades begun. The promise stays pending
  // until the test calls finish.
  const calls: { progress: UpgradeProgress; finish: (o: UpgradeOutcome) => void }[] = [];
  p.upgrade.start = (_prompt, progress) =>
    new Promise((finish) => calls.push({ progress, finish }));
  return calls;
}

describe('the upgrade prompt', () => {
  it('offers "以后再说" for an optional upgrade, which closes it', () => {
    const nav = open(base);
    expect(screen.getByRole('heading').textContent).toBe('新版本1.3.0');
    expect(screen.getByText('新增图层')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '以后再说' }));
    expect(nav.stackView).toHaveLength(1);
  });

  it('has no way out of a compulsory upgrade: no button, no barrier tap', () => {
    const nav = open({ ...base, compulsory: true });
    expect(screen.queryByRole('button', { name: '以后再说' })).toBeNull();
    fireEvent.click(screen.getByTestId('modal-barrier'));
    expect(nav.stackView).toHaveLength(2);
  });

  it('shows the download progress; a second tap starts nothing, nor one after the installer', async () => {
    const calls = pendingUpgrade();
    open({ ...base, compulsory: true });
    const now = screen.getByRole('button', { name: '立即体验' });
    fireEvent.click(now);
    // The second tap comes while the first upgrade is still pending and is turned away by the
    // dialog's busy flag.
    fireEvent.click(now);
    expect(calls).toHaveLength(1);
    // 512 of 2048 bytes is a fraction of 0.25, shown as 25%. Without a total, as in the next
    // report, the text gives the bytes received: 3 * 1024 * 1024 reads 3.0 MB.
    act(() => calls[0]!.progress(512, 2048));
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('25');
    expect(screen.getByText('25%')).toBeTruthy();
    act(() => calls[0]!.progress(3 * 1024 * 1024, undefined));
    expect(screen.getByText('3.0 MB')).toBeTruthy();
    await act(async () => calls[0]!.finish('installer'));
    expect(screen.getByRole('status').textContent).toBe('下载完成，请按提示安装');
    // The outcome 'installer' leaves the busy flag set, so this tap starts nothing either.
    fireEvent.click(now);
    expect(calls).toHaveLength(1);
  });

  it('after a failure says so and may be tried again', async () => {
    p.upgrade.fail = true;
    open(base);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '立即体验' })));
    expect(document.querySelector('.funs-toast')?.textContent).toBe('无法开始更新，请稍后再试');
    p.upgrade.fail = false;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '立即体验' })));
    // One entry after two taps: the failed attempt is not listed, and the second could start
    // because the failure released the button.
    expect(p.upgrade.started).toHaveLength(1);
  });

  // The optional prompt removes its own route and leaves home alone; the compulsory one stays on
  // top of it.
  it.each([
    [false, 1],
    [true, 2],
  ])(
    'after the store or the browser took over, compulsory %s leaves %i routes',
    async (compulsory, left) => {
      p.upgrade.outcome = 'store';
      const nav = open({ ...base, compulsory });
      await act(async () => fireEvent.click(screen.getByRole('button', { name: '立即体验' })));
      expect(nav.stackView).toHaveLength(left);
    },
  );
});
