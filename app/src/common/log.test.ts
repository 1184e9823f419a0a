/*
 * Checks the two things that happen to a diagnostic line before it reaches the sink: secrets are
 * masked, and lines may be held back for a while. Masking is tested directly on strings, holding
 * through a sink that collects lines in an array.
 */
import { describe, expect, it } from 'vitest';

import { holdLog, log, redact, setLogSink } from './log';

describe('redact', () => {
  it.each([
    ['{"token":"abc.def"}', '{"token":***}'],
    ['{"newPassword":"hunter22"}', '{"newPassword":***}'],
    ['password=hunter22&x=1', 'password=***&x=1'],
    ['{"verifyCode":"123456"}', '{"verifyCode":***}'],
    ['{"code":"123456"}', '{"code":***}'],
    ['authorization: Bearer abc.def', 'authorization: ***'],
    ['sent Bearer abc.def', 'sent Bearer ***'],
  ])('masks %s', (line, masked) => {
    expect(redact(line)).toBe(masked);
  });

  it('keeps the reply envelope error code readable', () => {
    expect(redact('{"errcode":401,"errmsg":"会话过期"}')).toBe(
      '{"errcode":401,"errmsg":"会话过期"}',
    );
    // The pattern ignores case, so its exclusion of `err` before `code` covers `errCode` as well.
    expect(redact('{"errCode":5}')).toBe('{"errCode":5}');
  });
});

describe('holdLog', () => {
  it('keeps lines back until released, then writes them masked and in order', () => {
    const lines: string[] = [];
    const prev = setLogSink((l) => lines.push(l));
    try {
      const release = holdLog();
      const part = { token: 'abc' };
      log('first ', part);
      // The line holds the value as it was when logged.
      part.token = 'changed';
      log('second');
      expect(lines).toEqual([]);
      // Only one hold at a time: a second one releases nothing.
      holdLog()();
      expect(lines).toEqual([]);
      release();
      expect(lines).toEqual(['first {"token":***}', 'second']);
      // A second release finds its lines no longer held and writes nothing, so no line appears
      // twice.
      release();
      log('third');
      expect(lines).toEqual(['first {"token":***}', 'second', 'third']);
    } finally {
      // Sink and hold are module-wide, so the previous sink is put back even when an expectation
      // fails.
      setLogSink(prev);
    }
  });
});
