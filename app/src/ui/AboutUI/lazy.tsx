import { lazyScreen } from '../lazyScreen';

/** The about screen, loaded in its own chunk when first opened. */
export const LazyAboutUI = lazyScreen(() => import('./index').then((m) => m.AboutUI));
