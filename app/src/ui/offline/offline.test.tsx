// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { LocalizationContext } from '../../i18n/context';
import { EzLocalization } from '../../i18n/EzLocalization';
import { Navigator } from '../../nav/Navigator';
import { NavigatorView } from '../../nav/NavigatorView';
import { type FakePorts, fakePorts } from '../../platform/fake';
import { installPorts } from '../../platform/ports';
import { OfflineNotice } from './OfflineNotice';
import { catalogueTileHosts, useAppShell } from './useAppShell';

let p: FakePorts;
let texts: EzLocalization;

/**
 * Reads the real language file from disk in place of a fetch, so the tests check the strings the
 * app ships. It is loaded before it is returned, and a lookup right after finds its text.
 */
async function table(lang: 'zh' | 'en'): Promise<EzLocalization> {
  const t = new EzLocalization({ languageCode: lang }, async () =>
    readFileSync(resolve(__dirname, `../../../public/assets/languages/${lang}.json`), 'utf8'),
  );
  await t.load();
  return t;
}

beforeEach(async () => {
  p = fakePorts();
  // Must come before any render: the components call ports() inside their effects and would
  // otherwise miss this test's fake.
  installPorts(p);
  texts = await table('zh');
});
afterEach(cleanup);

/**
 * A zero timeout inside act lets promises already under way resolve and applies the state they
 * set.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

describe('the offline notice', () => {
  it.each(['zh', 'en'] as const)(
    'shows while there is no network and goes with it (%s)',
    async (lang) => {
      texts = await table(lang);
      p.network.set('none');
      render(
        <LocalizationContext value={texts}>
          <OfflineNotice />
        </LocalizationContext>,
      );
      // The notice starts hidden and learns the first state from the promise of network.current(),
      // so nothing can be expected before this.
      await settle();
      const notice = document.querySelector('.offline-notice') as HTMLElement;
      expect(notice.hidden).toBe(false);
      expect(notice.textContent).toBe(texts.get('offline.notice'));
      // Later changes arrive through the listener, which sets the state within this act; no
      // settling is needed.
      act(() => p.network.set('wifi'));
      expect(notice.hidden).toBe(true);
      act(() => p.network.set('none'));
      expect(notice.hidden).toBe(false);
    },
  );
});

function Home() {
  useAppShell();
  return <div>home</div>;
}

function mount(): Navigator {
  const nav = new Navigator({});
  void nav.push(() => <Home />);
  render(
    <LocalizationContext value={texts}>
      <NavigatorView nav={nav} />
    </LocalizationContext>,
  );
  return nav;
}

describe('a new build', () => {
  it.each([
    ['立即刷新', 1],
    ['以后再说', 0],
  ])('is offered once; %s applies it %d times', async (answer, applied) => {
    mount();
    await settle();
    // The update listener has an effect of its own, so it hears this without the 2000 ms wait that
    // holds back shell.start.
    act(() => p.appShell.announceUpdate());
    const dialog = screen.getByRole('alertdialog', { name: '新版本已就绪' });
    fireEvent.click(screen.getByRole('button', { name: answer }));
    await settle();
    expect(dialog.isConnected).toBe(false);
    expect(p.appShell.applied).toBe(applied);
    // Either answer leaves the asked flag set for this mount, so a second announcement opens no
    // dialog.
    act(() => p.appShell.announceUpdate());
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

describe('the hosts whose tiles are kept', () => {
  it('are every base map and overlay host of the settings, as patterns', () => {
    const hosts = catalogueTileHosts();
    expect(hosts).toContain('rt{s}.map.gtimg.com');
    expect(hosts).toContain('{s}.tile.openstreetmap.org');
    expect(hosts).toContain('www.globallandcover.com');
    // The exact count catches a host that drops out or slips in, which the three samples above
    // would not.
    expect(hosts).toHaveLength(14);
  });
});
