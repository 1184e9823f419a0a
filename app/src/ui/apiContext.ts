import { useContext, useMemo } from 'react';

import type { ApiContext } from '../api/Api';
import { NavigatorContext } from '../nav/context';
import type { Navigator } from '../nav/Navigator';
import type { ModelRegistry } from '../states/models';
import { ModelsContext } from '../states/models';
import { Funs } from './Funs';

/** What an `Api` made by a screen uses: the root's navigator and models, the app's overlays. */
export function apiContext(navigator: Navigator, models: ModelRegistry): ApiContext {
  return {
    navigator,
    models,
    showToast: (message) => Funs.showToast(message),
    showDoing: () => Funs.showDoing(navigator),
  };
}

/** The screen's context for `new Api(...)`. */
export function useApiContext(): ApiContext {
  const navigator = useContext(NavigatorContext);
  const models = useContext(ModelsContext);
  if (!navigator || !models) throw new Error('useApiContext outside the app root');
  return useMemo(() => apiContext(navigator, models), [navigator, models]);
}
