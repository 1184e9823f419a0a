// @vitest-environment node
import { afterEach, expect, it } from 'vitest';

import { fakePorts } from '../platform/fake';
import { installPorts, ports } from '../platform/ports';
import type { CacheEntry } from './cache';
import { mapTier, ResponseCache, setResponseCache } from './cache';
import { initApi } from './init';

afterEach(() => setResponseCache(undefined));

it('start-up registers the response cache with the caches port, whose clearing empties it', async () => {
  // Ports go in first, since initApi registers its callback with whatever ports are installed at
  // that moment.
  installPorts(fakePorts());
  const stored = new Map<string, CacheEntry>([['k', { storedAt: 0, status: 200, data: 1 }]]);
  setResponseCache(new ResponseCache(mapTier(stored)));
  initApi();
  // The second call returns at the registered flag, so start-up may repeat it without registering
  // twice.
  initApi();
  await ports().caches.clearHttpCache();
  expect(stored.size).toBe(0);
});
