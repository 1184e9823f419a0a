/*
 * Checks the call that starts the analytics bridge, with fake ports installed anew before each
 * test. The tests call `init` and then read the calls the fake channel recorded, or make that
 * channel fail first.
 */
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
  it('starts the bridge on its channel, with its arguments in their fixed order', async () => {
    await UmengAnalyticsPlugin.init();
    // The values themselves are checked where the app starts in a browser (startup.test.ts).
    expect(p.analytics.calls[0]).toMatchObject({
      channel: 'app.meridianmaps/umeng_analytics_plugin',
      method: 'init',
    });
    // Comparing the key list checks the order as well, which `toMatchObject` above would ignore.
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
    // The flag has to be set before `init`, which invokes the channel at once.
    p.analytics.fail = true;
    await expect(UmengAnalyticsPlugin.init()).rejects.toThrow('analytics channel not available');
  });
});
