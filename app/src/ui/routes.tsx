import type { RouteTable } from '../nav/Navigator';
import { LazyAboutUI } from './AboutUI/lazy';
import { LazyCollectSiteUI } from './CollectSiteUI/lazy';
import { LazyFeedbackUI } from './FeedbackUI/lazy';
import { HomeUI } from './HomeUI';
import { LazyLanguageUI } from './LanguageUI/lazy';
import { LazyLoginUI } from './LoginUI/lazy';
import { LazySearchAllUI } from './SearchAllUI/lazy';
import { LazySettingUI } from './SettingUI/lazy';
import { SplashUI } from './SplashUI';
import { LazyThemeUI } from './ThemeUI/lazy';
import { LazyVersionListUI } from './VersionListUI/lazy';

/**
 * The one route table. The home screen is on the start-up path and is imported directly; the other
 * screens load in chunks of their own when first opened.
 */
export const routeTable: RouteTable = {
  splash: () => <SplashUI />,
  home: () => <HomeUI />,
  login: () => <LazyLoginUI />,
  search_all: () => <LazySearchAllUI />,
  collect_site: () => <LazyCollectSiteUI />,
  themes: () => <LazyThemeUI />,
  language: () => <LazyLanguageUI />,
  about: () => <LazyAboutUI />,
  setting: () => <LazySettingUI />,
  version_list: () => <LazyVersionListUI />,
  feedback: () => <LazyFeedbackUI />,
};

export const INITIAL_ROUTE = 'home';
