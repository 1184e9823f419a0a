/*
 * Answers analytics calls in memory, recording each one and then resolving true or rejecting as
 * the `fail` flag says.
 */
import type { AnalyticsArgs, AnalyticsChannelPort } from './contract';

export interface AnalyticsCall {
  channel: string;
  method: string;
  args: AnalyticsArgs;
}

export function fakeAnalytics(): AnalyticsChannelPort & { calls: AnalyticsCall[]; fail: boolean } {
  const port = {
    calls: [] as AnalyticsCall[],
    fail: false,
    async invoke(channel: string, method: string, args: AnalyticsArgs) {
      // Recorded before the check, so a failed call is listed too.
      port.calls.push({ channel, method, args });
      if (port.fail) throw new Error('analytics channel not available');
      return true;
    },
  };
  return port;
}
