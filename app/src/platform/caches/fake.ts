/*
 * Builds on the shared registry a caches port whose clearings only note their names, in the order
 * they ran.
 */
import type { CachesPort } from './contract';
import { cachesWith } from './registry';

export function fakeCaches(): CachesPort & { cleared: string[]; failImage: boolean } {
  const state = { cleared: [] as string[], failImage: false };
  const base = cachesWith(
    async () => {
      if (state.failImage) throw new Error('image cache busy');
      state.cleared.push('image');
    },
    async () => {
      state.cleared.push('tile');
    },
  );
  base.registerHttpCache(async () => {
    state.cleared.push('http');
  });
  // Assigned onto `state` itself, so setting `failImage` on the result reaches the closure above.
  return Object.assign(state, base);
}
