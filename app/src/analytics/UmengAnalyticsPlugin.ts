import { ports } from '../platform/ports';
import { settings } from '../settings';

/** The analytics channel's name: the configured prefix and the bridge's fixed suffix. */
export function analyticsChannelName(prefix = settings.ANALYTICS_CHANNEL_PREFIX): string {
  return `${prefix}/umeng_analytics_plugin`;
}

/** The bridge to the analytics service: one channel call per operation. */
export class UmengAnalyticsPlugin {
  static init(): Promise<boolean> {
    return ports().analytics.invoke(analyticsChannelName(), 'init', {
      androidKey: settings.ANALYTICS_ANDROID_KEY,
      iosKey: settings.ANALYTICS_IOS_KEY,
      channel: null,
      logEnabled: false,
      encryptEnabled: false,
      sessionContinueMillis: 30000,
      catchUncaughtExceptions: true,
      pageCollectionMode: 'AUTO',
    });
  }

  static pageStart(viewName: string): Promise<boolean> {
    return ports().analytics.invoke(analyticsChannelName(), 'pageStart', { viewName });
  }

  static pageEnd(viewName: string): Promise<boolean> {
    return ports().analytics.invoke(analyticsChannelName(), 'pageEnd', { viewName });
  }
}
