/*
 * Checks that a page is accepted only when it names at least one file under /assets/ and the given
 * set holds every one it names.
 */
import { describe, expect, it } from 'vitest';

import { shellMatchesManifest } from './shell';

describe('whether a served page belongs to the build', () => {
  // Paths keep their leading slash, the form references are brought to before the lookup. One miss
  // is enough to refuse: the second row's style sheet is listed, its script is not.
  const files = new Set(['/assets/index-AAAA1111.js', '/assets/index-BBBB2222.css']);
  it.each([
    [
      'its own scripts and styles',
      '<script type="module" crossorigin src="/assets/index-AAAA1111.js"></script><link rel="stylesheet" href="/assets/index-BBBB2222.css">',
      true,
    ],
    [
      'another build’s script',
      '<script type="module" src="/assets/index-CCCC3333.js"></script><link rel="stylesheet" href="/assets/index-BBBB2222.css">',
      false,
    ],
    ['no script of the app at all', '<p>maintenance</p>', false],
    [
      'a packaged image the build lacks',
      '<link rel="icon" href="/assets/favicon.png"><script src="/assets/index-AAAA1111.js"></script>',
      false,
    ],
  ])('%s → %s', (_what, html, expected) => {
    expect(shellMatchesManifest(html, files)).toBe(expected);
  });
});
