/**
 * The push texts: the string tables' keys under `push.`; the Chinese text stands in where the
 * table lacks a key (a table that failed to load).
 */
import type { EzLocalization } from '../../i18n/EzLocalization';

const CHINESE = {
  'push.enable': '开启通知',
  'push.enabled': '通知已开启',
  'push.blocked': '通知已被关闭，可在浏览器设置中开启',
  'push.close': '关闭',
  'push.notice': '新消息',
  'push.unread': '{n} 条未读消息',
} as const;

export type PushTextKey = keyof typeof CHINESE;
export const PUSH_TEXT_KEYS = Object.keys(CHINESE) as PushTextKey[];

/** The text of `key`; "{n}" in it stands for a number the caller puts in. */
export function pushText(texts: EzLocalization | null | undefined, key: PushTextKey): string {
  return texts?.get(key) ?? CHINESE[key];
}
