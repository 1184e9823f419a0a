/**
 * The texts of the settings, version history and feedback screens, by key of the string tables.
 * The Chinese text stands in where the table lacks a key (a table that failed to load).
 */
import type { RelativeTime } from '../../common/relativeTime';
import { numericDate } from '../../common/relativeTime';
import type { EzLocalization } from '../../i18n/EzLocalization';
import { textModule } from '../../i18n/text';

const CHINESE = {
  'setting.title': '设置',
  'setting.avatar': '头像',
  'setting.username': '用户名',
  'setting.nickname': '昵称',
  'setting.phone': '手机号',
  'setting.changePassword': '修改登录密码',
  'setting.clearCache': '清除缓存',
  'setting.checkVersion': '检查新版本',
  'setting.versionList': '版本说明',
  'setting.feedback': '意见反馈',
  'setting.about': '关于我们',
  'setting.logout': '退出登录',
  'setting.languageEnglish': 'English',
  'setting.nicknameTitle': '修改昵称',
  'setting.nicknameEmpty': '昵称不能为空！',
  'setting.nicknameTooLong': '昵称过长！',
  'setting.nicknameChanged': '昵称修改成功！',
  'versionList.title': '版本说明',
  'versionList.loading': '加载中...',
  'versionList.rowTitle': 'v{name}主要更新',
  'versionList.justNow': '刚刚',
  'versionList.minuteAgo': '1分钟前',
  'versionList.minutesAgo': '{n}分钟前',
  'versionList.hourAgo': '1小时前',
  'versionList.hoursAgo': '{n}小时前',
  'versionList.yesterday': '昨天',
  'versionList.daysAgo': '{n}天前',
  'feedback.title': '意见反馈',
  'feedback.contentHeading': '反馈内容',
  'feedback.hint': '请输入反馈内容',
  'feedback.photosHeading': '上传图片',
  'feedback.addPhoto': '添加图片',
  'feedback.removePhoto': '删除第{n}张图片',
  'feedback.photo': '第{n}张图片',
  'feedback.submit': '提交信息',
  'feedback.done': '反馈成功！',
} as const;

export type ScreenTextKey = keyof typeof CHINESE;
/** The text of `key`, with each `{name}` replaced by its value (as text, never as a pattern). */
export const { keys: SCREEN_TEXT_KEYS, text: screenText } = textModule(CHINESE);

/**
 * A release time as the version history shows it. Dates follow the language: the numeric forms
 * in Chinese, the month's name in English.
 */
export function relativeTimeText(
  texts: EzLocalization | undefined,
  r: RelativeTime,
  language: string,
): string {
  switch (r.kind) {
    case 'justNow':
      return screenText(texts, 'versionList.justNow');
    case 'minutes':
      return r.n === 1
        ? screenText(texts, 'versionList.minuteAgo')
        : screenText(texts, 'versionList.minutesAgo', { n: r.n });
    case 'hours':
      return r.n === 1
        ? screenText(texts, 'versionList.hourAgo')
        : screenText(texts, 'versionList.hoursAgo', { n: r.n });
    case 'yesterday':
      return screenText(texts, 'versionList.yesterday');
    case 'days':
      return screenText(texts, 'versionList.daysAgo', { n: r.n });
    case 'date':
      if (language !== 'en') return numericDate(r);
      return new Intl.DateTimeFormat('en', {
        month: 'short',
        day: 'numeric',
        ...(r.withYear ? { year: 'numeric' } : {}),
        timeZone: 'UTC',
      }).format(Date.UTC(r.year, r.month - 1, r.day));
  }
}
