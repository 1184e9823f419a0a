/*
 * Pins the generator's exact output for one seed and checks over 10,000 rounds that its numbers
 * and whole-number picks stay in range.
 */
import { describe, expect, it } from 'vitest';

import { mulberry32, Rng } from './random';

describe('mulberry32', () => {
  it('keeps its sequence: the demo data and the packaged images are made from it', () => {
    const r = mulberry32(1);
    // Multiplying by 2^32 undoes the generator's last division exactly, so whole numbers can be
    // compared.
    expect([r(), r(), r()].map((v) => v * 4294967296)).toEqual([2693262067, 11749833, 2265367787]);
  });

  it('stays in [0, 1) and picks within bounds', () => {
    const r = new Rng(20240501);
    for (let i = 0; i < 10_000; i++) {
      const v = r.next();
      expect(v >= 0 && v < 1).toBe(true);
      const n = r.int(3, 5);
      expect(n >= 3 && n <= 5 && Number.isInteger(n)).toBe(true);
    }
    expect(['a']).toContain(r.pick(['a']));
  });
});
