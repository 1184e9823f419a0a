import { beforeEach, describe, expect, it } from 'vitest';

import { type FakePorts, fakePorts } from '../platform/fake';
import { installPorts } from '../platform/ports';
import { UmengAnalyticsPlugin } from './UmengAnalyticsPlugin';

let p: FakePorts;

beforeEach(() => {
  p = fakePorts();
  installPorts(p);
});

describe('UmengAnalyticsPlugin', () => {
  it('starts the bridge on its channel with the fixed arguments, in their order', async () => {
    await UmengAnalyticsPlugin.init();
    expect(p.analytics.calls[0]).toMatchObject({
      channel: 'app.meridianmaps/umeng_analytics_plugin',
      method: 'init',
      args: {
        channel: null,
        logEnabled: false,
        encryptEnabled: false,
        sessionContinueMillis: 30000,
        catchUncaughtExceptions: true,
        pageCollectionMode: 'AUTO',
      },
    });
    expect(Object.keys(p.analytics.calls[0]!.args)).toEqual([
      'androidKey',
      'iosKey',
      'channel',
      'logEnabled',
      'encryptEnabled',
      'sessionContinueMillis',
      'catchUncaughtExceptions',
      'pageCollectionMode',
    ]);
  });

  it('passes a failed channel on to the caller', async () => {
    p.analytics.fail = true;
    await expect(UmengAnalyticsPlugin.init()).rejects.toThrow('analytics channel not available');
  });
});
