/*
 * Fixes the exact text of URLs built from a base, a path and query parameters. Each row is a full
 * input and output pair compared as strings, so any change in slashes, encoding or separators
 * shows up.
 */
import { describe, expect, it } from 'vitest';

import { joinUrl, withQuery } from './url';

describe('joinUrl', () => {
  // A base ending in "/" joined with "//a///b" first gives "///a///b" after v1, and each run of
  // slashes then shrinks to one.
  it.each([
    ['https://maps.example/api/v1/', 'login', 'https://maps.example/api/v1/login'],
    [
      'https://maps.example/api/v1/',
      '/message/noAckNum',
      'https://maps.example/api/v1/message/noAckNum',
    ],
    [
      'https://maps.example/api/v1/',
      '/user/updatePassword',
      'https://maps.example/api/v1/user/updatePassword',
    ],
    ['https://maps.example/api/v1', 'login', 'https://maps.example/api/v1/login'],
    ['http://127.0.0.1:8080/api/v1/', '//a///b', 'http://127.0.0.1:8080/api/v1/a/b'],
    // The query is the caller's: slashes in it stay.
    ['https://h/api/v1/', 'x?next=http://a//b', 'https://h/api/v1/x?next=http://a//b'],
    ['capacitor://localhost/api/v1/', '/login', 'capacitor://localhost/api/v1/login'],
  ])('%s + %s', (base, path, url) => {
    expect(joinUrl(base, path)).toBe(url);
  });
});

describe('withQuery', () => {
  // Absent values are dropped, but false and the empty text are kept, the latter as "k=". A URL
  // already ending in "?" gets no second separator, and parameters go in before the fragment.
  it.each([
    ['https://h/a', undefined, 'https://h/a'],
    ['https://h/a', {}, 'https://h/a'],
    ['https://h/a', { u: 'alice', n: 2, b: false }, 'https://h/a?u=alice&n=2&b=false'],
    ['https://h/a?x=1', { u: 'a b' }, 'https://h/a?x=1&u=a%20b'],
    ['https://h/a?', { u: '&=?#' }, 'https://h/a?u=%26%3D%3F%23'],
    ['https://h/a#top', { u: '名' }, 'https://h/a?u=%E5%90%8D#top'],
    ['https://h/a', { gone: undefined, none: null, k: '' }, 'https://h/a?k='],
  ])('%s with %j', (url, params, out) => {
    expect(withQuery(url, params)).toBe(out);
  });
});
