import { lazyScreen } from '../lazyScreen';

/** The theme screen, loaded in its own chunk when first opened. */
export const LazyThemeUI = lazyScreen(() => import('./index').then((m) => m.ThemeUI));
