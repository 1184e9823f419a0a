// The app's place search adapter against the stand-in: both sides of the wire format agree.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { PlaceSearchError } from '../../../app/src/platform/placeSearch/contract';
import { createHttpPlaceSearch } from '../../../app/src/platform/placeSearch/web';
import type { PoiServer } from './server';
import { startPoiServer } from './server';

let server: PoiServer;
beforeAll(async () => {
  server = await startPoiServer();
});
afterAll(() => server.close());
// The tests share one server and read requests()[0] as their own first request, so each starts
// from a reset.
beforeEach(() => server.reset());

/**
 * A function, because server.url exists only once beforeAll has run.
 */
const port = (key = 'dev') => createHttpPlaceSearch({ baseUrl: `${server.url}/`, key });

describe('app adapter against the stand-in', () => {
  it('turns the tips for "天安" into places and keyword suggestions', async () => {
    const tips = await port().inputTips('天安');
    expect(tips[0]).toMatchObject({
      kind: 'place',
      site: { poiId: 'B000A60DA1', name: '天安门', latLng: { latitude: 39.909187 } },
    });
    const keywords = tips.filter((t) => t.kind === 'keyword').map((t) => t.site.name);
    // The first name is a bus line: it has an id but no position, so it must come back as a
    // keyword and not as a place.
    expect(keywords).toEqual(expect.arrayContaining(['专1路(天安门东--北京站东)', '天安门附近']));
    expect(server.requests()[0]).toMatchObject({ keyword: '天安', hasKey: true });
  });

  it('pages through 200 results and stops', async () => {
    const p = port();
    const seen: string[] = [];
    let page = 1;
    for (;;) {
      const result = await p.searchText('店', page);
      seen.push(...result.sites.map((s) => s.poiId!));
      if (!result.hasMore) break;
      page++;
    }
    // 200 results at 25 a page fill exactly 8 pages, so the eighth must itself report that nothing
    // follows; otherwise page would reach 9.
    expect(page).toBe(8);
    // With 8 pages of 25, 200 distinct ids leave no room for a repeat or a short page.
    expect(new Set(seen).size).toBe(200);
    expect(server.requests().map((r) => r.offset)).toEqual(Array(8).fill(25));
  });

  it('sends a keyword of any characters intact', async () => {
    // Characters such as &, %, # and + have a meaning in a URL, so an unescaped one would cut or
    // change the keyword.
    const keyword = '天安门 & 50%/路?#+';
    await port().inputTips(keyword);
    expect(server.requests()[0]!.keyword).toBe(keyword);
  });

  it('reports the missing key as the service failure', async () => {
    const error = await port('')
      .searchText('火锅', 1)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlaceSearchError);
    expect(error).toMatchObject({ failure: 'service', infocode: '10001' });
  });

  it.each([
    ['malformed', 'format'],
    ['http', 'http'],
    ['drop', 'network'],
  ] as const)('reports a %s answer as a %s failure', async (mode, failure) => {
    // The rule lasts for one request, so the second call below shows that the adapter works again
    // after a failure.
    server.fail({ mode, times: 1 });
    await expect(port().inputTips('天安')).rejects.toMatchObject({ failure });
    expect(await port().inputTips('天安')).not.toHaveLength(0);
  });
});
