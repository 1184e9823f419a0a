import { useCallback, useSyncExternalStore } from 'react';

import type { ChangeNotifier } from './ChangeNotifier';

function useSubscribe(model: ChangeNotifier): (onChange: () => void) => () => void {
  return useCallback(
    (onChange: () => void) => {
      model.addListener(onChange);
      return () => model.removeListener(onChange);
    },
    [model],
  );
}

/** Re-renders the component whenever the model notifies. */
export function useListenable<T extends ChangeNotifier>(model: T): T {
  useSyncExternalStore(useSubscribe(model), () => model.version);
  return model;
}

/**
 * A value of the model (`pick` must give the same value again while it has not changed);
 * re-renders the component when the model notifies and the value is another.
 */
export function useListenableValue<T extends ChangeNotifier, V>(model: T, pick: (m: T) => V): V {
  return useSyncExternalStore(useSubscribe(model), () => pick(model));
}
