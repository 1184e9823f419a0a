import { useContext } from 'react';

import { LocalizationContext } from './context';
import type { EzLocalization } from './EzLocalization';

/** Anything that answers look-ups by text key (an `EzLocalization`, a test's table). */
export interface TextTable {
  get(key: string): string | undefined;
}

export type TextValues = Readonly<Record<string, string | number>>;

/** Each `{name}` replaced by its value, as text (never as a pattern); unknown names stay. */
export function fill(template: string, values: TextValues = {}): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : whole,
  );
}

/**
 * The text under `key`, filled with `values`. `chinese` is the text the string tables hold for
 * Chinese: it stands in when the table lacks the key (a table that failed to load).
 */
export function textOf(
  table: TextTable | null | undefined,
  key: string,
  chinese: string,
  values?: TextValues,
): string {
  return fill(table?.get(key) ?? chinese, values);
}

/** A module's texts: its keys, and the look-up that fills them. */
export interface TextModule<K extends string> {
  readonly keys: readonly K[];
  readonly text: (table: TextTable | null | undefined, key: K, values?: TextValues) => string;
}

/**
 * The texts of a module whose Chinese stands in `chinese`, by key; the tables hold them under
 * `prefix` + key.
 */
export function textModule<K extends string>(
  chinese: Readonly<Record<K, string>>,
  prefix = '',
): TextModule<K> {
  return {
    keys: Object.keys(chinese) as K[],
    text: (table, key, values) => textOf(table, prefix + key, chinese[key], values),
  };
}

/** The BCP 47 tag dates and numbers are written in for the table's language. */
export function languageTag(table: EzLocalization | null | undefined): string {
  return table?.locale.languageCode === 'en' ? 'en-US' : 'zh-CN';
}

/** A number written as the language writes it (grouping, decimal sign). */
export function formatNumber(
  table: EzLocalization | null | undefined,
  value: number,
  fractionDigits = 0,
): string {
  return new Intl.NumberFormat(languageTag(table), {
    minimumFractionDigits: fractionDigits,
    maximumFractionDigits: fractionDigits,
  }).format(value);
}

let current: EzLocalization | undefined;

/** The root tells which table is in use, for texts made outside components (toasts, questions). */
export function setCurrentTexts(table: EzLocalization | undefined): void {
  current = table;
}

/** `textOf` with the root's current table: for toasts and questions made outside components. */
export function currentText(key: string, chinese: string, values?: TextValues): string {
  return textOf(current, key, chinese, values);
}

export type Translate = (key: string, chinese: string, values?: TextValues) => string;

/** `textOf` bound to the root's current language; the caller redraws when it changes. */
export function useText(): Translate {
  const table = useContext(LocalizationContext);
  return (key, chinese, values) => textOf(table, key, chinese, values);
}
