import { describe, expect, it } from 'vitest';

import { redact } from './log';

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
    expect(redact('{"errCode":5}')).toBe('{"errCode":5}');
  });
});
