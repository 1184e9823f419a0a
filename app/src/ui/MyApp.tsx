import { ConfigProvider } from 'antd-mobile';
import enUS from 'antd-mobile/es/locales/en-US';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { lazy, Suspense, useEffect, useLayoutEffect, useMemo, useState } from 'react';

import { AppAnalysis } from '../analytics/AppAnalysis';
import { log } from '../common/log';
import { LocalizationContext } from '../i18n/context';
import type { AssetReader, EzLocalization, LocaleId } from '../i18n/EzLocalization';
import { EzLocalizationDelegate } from '../i18n/EzLocalization';
import { setCurrentTexts } from '../i18n/text';
import { Navigator, Route } from '../nav/Navigator';
import { NavigatorView } from '../nav/NavigatorView';
import { ports } from '../platform/ports';
import { ModelRegistry, ModelsContext } from '../states/models';
import { LocaleModel, ThemeModel, UserModel } from '../states/ProfileNotifier';
import { useListenable } from '../states/useListenable';
import { setProbe } from '../testing/probe';
import { INITIAL_ROUTE, routeTable } from './routes';
import { applyTheme } from './theme';

// The browser-test build's probe of the photo flows; the shipped build folds this to nothing.
const PhotoProbe =
  import.meta.env.MODE === 'e2e'
    ? lazy(() => import('./photo/PhotoProbe').then((m) => ({ default: m.PhotoProbe })))
    : undefined;

/** Reads a packaged asset relative to the page. */
export const fetchAsset: AssetReader = async (path) => {
  const res = await fetch(new URL(path, document.baseURI));
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
  return res.text();
};

export interface AppShell {
  registry: ModelRegistry;
  navigator: Navigator;
  delegate: EzLocalizationDelegate;
}

/** Everything the root owns for the life of the app, made once. */
export function createAppShell(readAsset: AssetReader = fetchAsset): AppShell {
  const registry = new ModelRegistry();
  const navigator = new Navigator(routeTable);
  navigator.addObserver(new AppAnalysis());
  navigator.onExit = () => ports().backKey.exitApp();
  if (import.meta.env.MODE === 'e2e') {
    setProbe('openRoute', (name) => void navigator.pushNamed(name));
  }
  return { registry, navigator, delegate: new EzLocalizationDelegate(readAsset) };
}

function sameLocale(a: LocaleId | undefined, b: LocaleId): boolean {
  return a?.languageCode === b.languageCode && a.countryCode === b.countryCode;
}

/** The application root: models, theme, language, the navigator and its first route. */
export function MyApp({ shell }: { shell: AppShell }) {
  const { registry, navigator, delegate } = shell;
  // The first three models are asked for as soon as the root is built.
  const theme = useListenable(registry.get(ThemeModel)).theme;
  useListenable(registry.get(UserModel));
  const localeModel = useListenable(registry.get(LocaleModel));

  const resolved = delegate.localeResolutionCallback(localeModel.getLocale());
  const [texts, setTexts] = useState<EzLocalization | undefined>(undefined);

  useEffect(() => {
    if (texts && sameLocale(texts.locale, resolved)) return;
    let live = true;
    void delegate.load(resolved).then((l) => {
      if (live) setTexts(l);
    });
    return () => {
      live = false;
    };
  }, [delegate, resolved.languageCode, resolved.countryCode]); // eslint-disable-line react-hooks/exhaustive-deps

  useLayoutEffect(() => applyTheme(theme), [theme]);

  useEffect(() => {
    document.title = '';
    document.documentElement.lang = resolved.languageCode === 'zh' ? 'zh-CN' : 'en';
  }, [resolved.languageCode]);

  // The initial route, once; observers hear it, so analytics sees pageStart "home".
  useEffect(() => {
    if (navigator.stackView.length === 0) {
      navigator.pushRoute(
        new Route('page', navigator.routes[INITIAL_ROUTE] as () => null, INITIAL_ROUTE),
      );
    }
  }, [navigator]);

  useEffect(
    () =>
      ports().backKey.listen(async () => {
        try {
          await navigator.maybePop();
        } catch (err) {
          log('back key: ', err);
        }
      }),
    [navigator],
  );

  const kitLocale = useMemo(
    () => (resolved.languageCode === 'zh' ? zhCN : enUS),
    [resolved.languageCode],
  );

  // Screens wait until the language's texts are loaded.
  if (!texts) return null;
  // Before the screens draw: toasts and questions made outside them read the same table.
  setCurrentTexts(texts);
  return (
    <ModelsContext.Provider value={registry}>
      <LocalizationContext.Provider value={texts}>
        <ConfigProvider locale={kitLocale}>
          <NavigatorView nav={navigator} />
          {PhotoProbe && (
            <Suspense fallback={null}>
              <PhotoProbe navigator={navigator} />
            </Suspense>
          )}
        </ConfigProvider>
      </LocalizationContext.Provider>
    </ModelsContext.Provider>
  );
}
