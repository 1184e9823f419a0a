import type { AheadScreen } from '../account/RehearseAhead';
import { lazyScreen } from '../lazyScreen';

/** The language screen, loaded in its own chunk when first opened. */
export const LazyLanguageUI = lazyScreen(() => import('./index').then((m) => m.LanguageUI));

/**
 * The language screen as one to fetch and rehearse ahead of need (the settings screen does so):
 * fetched only on the tap, its first opening took about 400 ms at 4× CPU.
 */
export const languageAhead: AheadScreen = {
  preload: LazyLanguageUI.preload,
  Screen: LazyLanguageUI,
  drawn: '.language-row',
};
