/*
 * Publishes releases straight through the versions repository and reads them back over HTTP, on
 * each database backend. The tests share one service holding 130 Android releases and one for iOS,
 * and only read from it. The test for a platform without releases starts an empty service of its
 * own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { VersionRecord } from '../src/db/versions';
import type { Json, TestService } from './harness';
import { BACKENDS, startService } from './harness';

/**
 * Builds a record whose fields follow from the code: 7 gives version name 1.7.0 and a release time
 * ending in 007, so a higher code is also a later release. Fields in extra come last and win.
 */
const record = (code: number, extra: Partial<VersionRecord> = {}): VersionRecord => ({
  versionCode: code,
  versionName: `1.${code}.0`,
  contents: `changes of ${code}`,
  apkDownloadUrl: `https://dl.example.com/meridian-${code}.apk`,
  forceUpdate: 0,
  iosAppId: null,
  releaseTime: 1_700_000_000_000 + code,
  ...extra,
});

describe.each(BACKENDS)('versions (%s)', (backend) => {
  let svc: TestService;

  beforeAll(async () => {
    svc = await startService(backend);
    const { repos } = svc.app.services;
    // Published one after another, in rising order. 130 is more than the largest page of 100, so
    // the history needs more than one page.
    for (let code = 1; code <= 130; code++) await repos.versions.publish('android', record(code));
    await repos.versions.publish('ios', record(7, { iosAppId: '1234567890', forceUpdate: 1 }));
  });
  afterAll(() => svc.close());

  it('answers the current record for the platform of the "device" header', async () => {
    expect(await svc.post('/version/current', undefined, { device: 'android' })).toEqual(
      record(130),
    );
    expect(await svc.post('/version/current', undefined, { device: 'ios' })).toEqual(
      record(7, { iosAppId: '1234567890', forceUpdate: 1 }),
    );
    const res = await fetch(`${svc.origin}/api/v1/public/getMapAppVersion`, {
      headers: { device: 'ios' },
    });
    expect(((await res.json()) as Json).versionCode).toBe(7);
  });

  it('answers null when a platform has no release', async () => {
    const empty = await startService(backend);
    expect(await empty.post('/version/current')).toBeNull();
    await empty.close();
  });

  it('pages the history newest first', async () => {
    const page1 = (await svc.post('/version/history', { limit: 25, start: 0 })) as {
      result: VersionRecord[];
    };
    expect(page1.result.map((v) => v.versionCode)).toEqual(
      Array.from({ length: 25 }, (_, i) => 130 - i),
    );
    const page2 = (await svc.post('/version/history', { limit: 25, start: 25 })) as {
      result: VersionRecord[];
    };
    // The first page runs from 130 down to 106, so the one starting at 25 must open with 105, with
    // no gap or repeat.
    expect(page2.result[0]?.versionCode).toBe(105);
    const last = (await svc.post('/version/history', { limit: 100, start: 100 })) as {
      result: VersionRecord[];
    };
    // A page past the end of the list is cut short: from 100 on, only 30 of the 130 are left.
    expect(last.result).toHaveLength(30);
  });

  // A limit may be 1 to 100 and a start may not be negative. The string '25' is refused, not
  // turned into a number.
  it.each([{ limit: 101 }, { limit: 0 }, { start: -1 }, { limit: '25' }])(
    'refuses the paging %j',
    async (body) => {
      expect(await svc.post('/version/history', body)).toMatchObject({ errcode: 400 });
    },
  );
});
