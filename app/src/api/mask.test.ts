/*
 * Checks that a secret is gone from the text made of bodies, headers and URLs, and that harmless
 * fields survive beside it. One marker value stands in for each secret, so a plain substring
 * search over the output is enough to show a leak.
 */
import { describe, expect, it } from 'vitest';

import { maskBody, maskHeaders, maskUrl, maskValue } from './mask';

/**
 * Made only of characters that JSON and URL encoding leave unchanged; an escaped form would slip
 * past the substring searches.
 */
const SECRET = 's3cr3t-Value_42';

describe('what the traffic log may show', () => {
  it.each([
    ['the login body', { username: 'alice', password: SECRET }],
    ['the login reply', { token: SECRET, userInfo: { username: 'alice', salt: SECRET } }],
    ['a password change', { password: SECRET, verifyCode: SECRET }],
    ['a nested code', { a: [{ b: { code: SECRET } }] }],
    ['any case', { PassWord: SECRET, TOKEN: SECRET, passwordHash: SECRET }],
  ])('%s, masked by key at any depth', (_name, value) => {
    // The same value by three routes: the masked copy, the body as an object, and the body as JSON
    // text that has to be parsed first.
    for (const text of [
      JSON.stringify(maskValue(value)),
      maskBody(value),
      maskBody(JSON.stringify(value)),
    ]) {
      expect(text).not.toContain(SECRET);
      expect(text).toContain('***');
    }
  });

  it('keeps what is not secret', () => {
    expect(maskBody({ username: 'alice', messageIds: 42 })).toBe(
      '{"username":"alice","messageIds":42}',
    );
    expect(maskBody(3)).toBe('3');
  });

  it.each([
    ['authorization', `Bearer ${SECRET}`],
    ['Authorization', SECRET],
    ['cookie', `mm_sms=${SECRET}`],
    ['set-cookie', `mm_sms=${SECRET}; HttpOnly`],
  ])('the header %s', (name, value) => {
    const text = maskHeaders({ [name]: value, device: 'android' });
    expect(text).not.toContain(SECRET);
    expect(text).toContain('"device":"android"');
  });

  it.each([
    [
      `https://h/api/v1/login?username=alice&password=${SECRET}`,
      'https://h/api/v1/login?username=alice&password=***',
    ],
    [`https://h/a?pass%77ord=${SECRET}#x`, 'https://h/a?pass%77ord=***#x'],
    [`https://h/a?token=${SECRET}&code=${SECRET}`, 'https://h/a?token=***&code=***'],
    ['https://h/a?limit=25', 'https://h/a?limit=25'],
    ['https://h/a', 'https://h/a'],
  ])('the URL %s', (url, out) => {
    // The key is decoded only for the comparison: pass%77ord matches as password, yet is printed
    // as it was written, and the fragment stays.
    expect(maskUrl(url)).toBe(out);
  });

  it('shows a text that is not JSON only by its size, and a form by its fields', () => {
    // 6 characters of opening tag, 15 of the value and 7 of closing tag give 28.
    expect(maskBody(`<html>${SECRET}</html>`)).toBe('<text of 28 characters>');
    const form = new FormData();
    form.append('type', '0');
    form.append('password', SECRET);
    form.append('file', new Blob([new Uint8Array(10)]), 'a.png');
    expect(maskBody(form)).toBe('multipart {type=0, password=***, file=<file 10 bytes>}');
  });

  it('cuts a long body', () => {
    const text = maskBody({ list: 'x'.repeat(100_000) });
    // The JSON is 100,011 characters long; 2,000 are kept and the note of the full length adds 21,
    // so 2,021 in all.
    expect(text.length).toBeLessThan(2100);
  });
});
