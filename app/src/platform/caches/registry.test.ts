/*
 * Checks that HTTP cache clearings reach registered clients in order, and that an early request
 * waits for the first client.
 */
import { describe, expect, it } from 'vitest';

import { cachesWith } from './registry';

describe('the HTTP cache hook', () => {
  it('clears what registered, in order', async () => {
    const caches = cachesWith(
      async () => {},
      async () => {},
    );
    const cleared: string[] = [];
    caches.registerHttpCache(async () => void cleared.push('a'));
    caches.registerHttpCache(async () => void cleared.push('b'));
    await caches.clearHttpCache();
    expect(cleared).toEqual(['a', 'b']);
  });

  it('keeps a clearing asked for before the client registered, and does it once at registration', async () => {
    const caches = cachesWith(
      async () => {},
      async () => {},
    );
    await caches.clearHttpCache();
    let clears = 0;
    caches.registerHttpCache(async () => void clears++);
    // Registration calls the function synchronously, so the count is already up without an await.
    expect(clears).toBe(1);
    caches.registerHttpCache(async () => void clears++);
    // The first registration used up the pending request; the second is only stored.
    expect(clears).toBe(1);
  });
});
