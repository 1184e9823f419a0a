import { loadOnce } from '../../common/loadOnce';
import type { UpgradePort } from './contract';

/** An upgrade adapter loaded at its first use: no one needs it for the first screen. */
export function lazyUpgrade(load: () => Promise<UpgradePort>): UpgradePort {
  const loaded = loadOnce(load);
  return {
    start: async (prompt, onProgress) => (await loaded()).start(prompt, onProgress),
  };
}
