import { useContext, useMemo, useRef } from 'react';

import type { ApiContext } from '../api/Api';
import { localizedText } from '../api/errors';
import { LocalizationContext } from '../i18n/context';
import type { EzLocalization } from '../i18n/EzLocalization';
import { NavigatorContext } from '../nav/context';
import type { Navigator } from '../nav/Navigator';
import type { ModelRegistry } from '../states/models';
import { ModelsContext } from '../states/models';
import { Funs } from './Funs';

/** A screen's context: what an `Api` needs, the whole navigator, and the language's texts. */
export interface ScreenContext extends ApiContext {
  readonly navigator: Navigator;
  /** The texts of the language in use now (none while its table loads). */
  readonly texts: () => EzLocalization | undefined;
}

/**
 * What an `Api` made by a screen uses: the root's navigator and models, the app's overlays. Its
 * toasts are in the language of `texts()` when they are the client's own.
 */
export function apiContext(
  navigator: Navigator,
  models: ModelRegistry,
  texts: () => EzLocalization | null | undefined = () => undefined,
): ScreenContext {
  return {
    navigator,
    models,
    texts: () => texts() ?? undefined,
    showToast: (message) => Funs.showToast(localizedText(message, texts() ?? undefined)),
    showDoing: () => Funs.showDoing(navigator),
  };
}

/** The screen's context for `new Api(...)`. */
export function useApiContext(): ScreenContext {
  const navigator = useContext(NavigatorContext);
  const models = useContext(ModelsContext);
  // Read at the toast: a change of language keeps the context (and what depends on it) as it is.
  const texts = useRef<EzLocalization | null>(null);
  texts.current = useContext(LocalizationContext);
  if (!navigator || !models) throw new Error('useApiContext outside the app root');
  return useMemo(() => apiContext(navigator, models, () => texts.current), [navigator, models]);
}
