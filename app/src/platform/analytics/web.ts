/*
 * Reports analytics calls from the browser by beacon, with fetch as the fallback, or only logs
 * them when no collector URL is set.
 */
import { log } from '../../common/log';
import { settings } from '../../settings';
import type { AnalyticsArgs, AnalyticsChannelPort } from './contract';

/** The web has no native channel: calls go to the collector as small JSON beacons, when one is set. */
export function webAnalytics(
  collectorUrl = settings.ANALYTICS_COLLECTOR_URL,
): AnalyticsChannelPort {
  return {
    async invoke(channel: string, method: string, args: AnalyticsArgs) {
      const body = JSON.stringify({ channel, method, args, time: Date.now() });
      if (!collectorUrl) {
        log('analytics ', method, ' ', JSON.stringify(args));
        return true;
      }
      const blob = new Blob([body], { type: 'application/json' });
      // sendBeacon returns false when the browser will not queue the data; the same body then goes
      // by fetch.
      if (typeof navigator.sendBeacon === 'function' && navigator.sendBeacon(collectorUrl, blob)) {
        return true;
      }
      // keepalive lets the request outlive the page. An HTTP error status resolves false, while a
      // network failure rejects.
      const res = await fetch(collectorUrl, {
        method: 'POST',
        body,
        keepalive: true,
        headers: { 'content-type': 'application/json' },
      });
      return res.ok;
    },
  } satisfies AnalyticsChannelPort;
}
