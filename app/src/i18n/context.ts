/*
 * Shares the current text table through a React context; the hook throws on the null default, so
 * it needs a provider above it.
 */
import { createContext, useContext } from 'react';

import type { EzLocalization } from './EzLocalization';

export const LocalizationContext = createContext<EzLocalization | null>(null);

/** The texts of the root's current language. */
export function useLocalization(): EzLocalization {
  const l = useContext(LocalizationContext);
  if (!l) throw new Error('useLocalization outside the app root');
  return l;
}
