/*
 * Pins the form encoder's exact output with a table of inputs, then checks two whole mailto links
 * built with it.
 */
import { describe, expect, it } from 'vitest';

import { feedbackMailto, formEncode } from './feedbackMail';

describe('formEncode', () => {
  it.each([
    ['abc-XYZ_0.9~', 'abc-XYZ_0.9~'],
    ['a b', 'a+b'],
    ['a+b&c=d', 'a%2Bb%26c%3Dd'],
    ['用户', '%E7%94%A8%E6%88%B7'],
    ['\r\n', '%0D%0A'],
    ["*'()!", '%2A%27%28%29%21'],
    ['😀', '%F0%9F%98%80'],
  ])('%j → %s', (text, encoded) => {
    expect(formEncode(text)).toBe(encoded);
  });
});

describe('feedbackMailto', () => {
  // The expected body ends in %0D%0A though the input has no line break: feedbackMailto appends
  // one before encoding.
  it('puts subject then body, form-encoded, after the mailbox', () => {
    expect(
      feedbackMailto('support@meridianmaps.app', {
        subject: '子午地图用户反馈',
        body: '【app版本：1.2.0】',
      }),
    ).toBe(
      'mailto:support@meridianmaps.app' +
        '?subject=%E5%AD%90%E5%8D%88%E5%9C%B0%E5%9B%BE%E7%94%A8%E6%88%B7%E5%8F%8D%E9%A6%88' +
        '&body=%E3%80%90app%E7%89%88%E6%9C%AC%EF%BC%9A1.2.0%E3%80%91%0D%0A',
    );
  });

  // The mailbox's "?" turns into %3F, so the first literal "?" is the one before subject, and cc
  // stays part of the path.
  it('keeps a mailbox setting from adding parameters of its own', () => {
    expect(feedbackMailto('a@b.c?cc=x@y.z', { subject: 'M', body: '1' })).toMatch(
      /^mailto:a@b\.c%3Fcc=x@y\.z\?subject=M/,
    );
  });
});
