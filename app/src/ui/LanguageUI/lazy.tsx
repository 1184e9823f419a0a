import { lazyScreen } from '../lazyScreen';

/** The language screen, loaded in its own chunk when first opened. */
export const LazyLanguageUI = lazyScreen(() => import('./index').then((m) => m.LanguageUI));
