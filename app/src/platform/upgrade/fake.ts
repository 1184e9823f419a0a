/*
 * Stands in for the upgrade by keeping accepted prompts and the latest progress callback on one
 * shared object that its holder can read and set.
 */
import type { UpgradePrompt } from '../../common/appVersion';
import type { UpgradeOutcome, UpgradePort, UpgradeProgress } from './contract';

/** Records what was started; `outcome` answers, `fail` makes the next starts reject. */
export function fakeUpgrade() {
  const port = {
    started: [] as UpgradePrompt[],
    outcome: 'browser' as UpgradeOutcome,
    fail: false,
    lastProgress: undefined as UpgradeProgress | undefined,
    async start(prompt: UpgradePrompt, onProgress: UpgradeProgress) {
      // Thrown before anything is recorded, so a refused start leaves `started` unchanged.
      if (port.fail) throw new Error('upgrade could not start');
      port.started.push(prompt);
      port.lastProgress = onProgress;
      return port.outcome;
    },
  };
  return port satisfies UpgradePort;
}
