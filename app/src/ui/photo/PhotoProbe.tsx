import { useContext, useEffect, useRef } from 'react';

import { LocalizationContext } from '../../i18n/context';
import type { Navigator } from '../../nav/Navigator';
import { ModelsContext } from '../../states/models';
import { setProbe } from '../../testing/probe';
import { changeAvatar } from '../account/changeAvatar';
import { apiContext } from '../apiContext';

/**
 * The browser-test build's way to start the photo flows as a screen's row would, in the language
 * in use. Only `vite build --mode e2e` renders it (its one use sits behind
 * `import.meta.env.MODE === 'e2e'`).
 */
export function PhotoProbe({ navigator }: { navigator: Navigator }) {
  const models = useContext(ModelsContext);
  const texts = useRef(useContext(LocalizationContext));
  texts.current = useContext(LocalizationContext);
  useEffect(() => {
    if (!models) return;
    const context = apiContext(navigator, models, () => texts.current);
    setProbe('photo', { changeAvatar: () => changeAvatar(context) });
    return () => setProbe('photo', undefined);
  }, [navigator, models]);
  return null;
}
