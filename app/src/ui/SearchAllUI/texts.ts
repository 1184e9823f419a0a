/**
 * The search screen's texts, looked up in the language's string table under `search.`; the
 * Chinese text stands in where the table lacks a key (a table that failed to load).
 */
import type { EzLocalization } from '../../i18n/EzLocalization';
import { textModule } from '../../i18n/text';
import type { SearchFailure } from './searchState';

const CHINESE = {
  hint: '请输入关键词',
  field: '搜索框',
  clear: '清除',
  action: '搜索',
  loading: '加载中...',
  noData: '暂无数据',
  noMore: '没有更多了',
  failed: '搜索失败',
  retry: '重试',
  pageFailed: '加载失败',
  reload: '重新加载',
  'error.network': '网络连接失败，请检查网络',
  'error.offline': '没有可用的网络！',
  'error.timeout': '搜索服务没有响应',
  'error.http': '搜索服务暂时不可用（{detail}）',
  'error.quota': '搜索次数已达上限，请稍后再试',
  'error.service': '搜索服务出错（{detail}）',
  'error.format': '搜索服务的回复无法识别',
  'error.other': '请稍后再试',
} as const;

export type SearchTextKey = keyof typeof CHINESE;
export const { keys: SEARCH_TEXT_KEYS, text: searchText } = textModule(CHINESE, 'search.');

/** What the user is told of a failure: one short sentence, the service's word in it as text. */
export function failureText(texts: EzLocalization, failure: SearchFailure): string {
  return searchText(texts, `error.${failure.kind}`, { detail: failure.detail });
}
