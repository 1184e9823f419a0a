/**
 * The push texts: the string tables' keys under `push.`; the Chinese text stands in where the
 * table lacks a key (a table that failed to load).
 */
import { textModule } from '../../i18n/text';

const CHINESE = {
  'push.enable': '开启通知',
  'push.enabled': '通知已开启',
  'push.blocked': '通知已被关闭，可在浏览器设置中开启',
  'push.close': '关闭',
  'push.notice': '新消息',
  'push.unread': '{n} 条未读消息',
} as const;

export type PushTextKey = keyof typeof CHINESE;
/** The text of `key`, with each `{name}` replaced by its value. */
export const { keys: PUSH_TEXT_KEYS, text: pushText } = textModule(CHINESE);
