/*
 * Parses and fills templates in one step against a shared value table, covering accepted
 * spellings, text that stays literal, and names without a value.
 */
import { describe, expect, it } from 'vitest';

import { fillUrlTemplate, parseUrlTemplate, UnknownPlaceholderError } from './UrlTemplate';

const values = { x: '843', y: '388', z: '10', s: '1', 'a_b-2': 'v' };

describe('URL templates', () => {
  it.each([
    ['http://h/{z}/{x}/{y}.png', 'http://h/10/843/388.png'],
    ['{ z }/{  x}/{y   }', '10/843/388'],
    ['{x}{y}', '843388'],
    ['rt{s}.host/{a_b-2}', 'rt1.host/v'],
    ['no placeholders', 'no placeholders'],
    // Not placeholders by the grammar: kept as text.
    ['{}/{a b}/{x.y}/{', '{}/{a b}/{x.y}/{'],
  ])('fills %s', (template, expected) => {
    expect(fillUrlTemplate(parseUrlTemplate(template), values)).toBe(expected);
  });

  // The last two names exist on Object.prototype, but as functions, so the check for a string
  // value still rejects them.
  it.each(['{q}', 'a/{ G }', '{constructor}', '{toString}'])(
    'refuses %s, whose name has no value',
    (template) => {
      expect(() => fillUrlTemplate(parseUrlTemplate(template), values)).toThrow(
        UnknownPlaceholderError,
      );
    },
  );
});
