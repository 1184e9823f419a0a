/**
 * The account screens' texts: the login keys of the string tables, and the app's own under
 * `account.`. The Chinese text stands in where the table lacks a key (a table that failed to load).
 */
import { textModule } from '../../i18n/text';

const CHINESE = {
  'login.login': '登录',
  'login.userName': '用户名',
  'login.userNameRequired': '请输入用户名',
  'login.password': '密码',
  'login.passwordRequired': '请输入密码',
  'account.forgotPassword': '忘记密码 >',
  'account.agreePrefix': '登录后即同意',
  'account.userAgreement': '"用户协议"',
  'account.and': '和',
  'account.privacyPolicy': '"隐私政策"',
  'account.showPassword': '显示密码',
  'account.hidePassword': '隐藏密码',
  'account.back': '返回',
  'account.entry': '账号',
  'account.passwordTitle': '修改密码',
  'account.phone': '手机号',
  'account.phoneHint': '输入手机号',
  'account.code': '验证码',
  'account.codeHint': '输入验证码',
  'account.getCode': '获取验证码',
  'account.resend': '重新发送({n}s)',
  'account.newPassword': '密码',
  'account.newPasswordHint': '输入新密码',
  'account.submit': '提交',
  'account.badPhone': '请输入正确的手机号',
  'account.codeSent': '验证码已发送！',
  'account.passwordChanged': '密码设置成功，需要重新登录！',
  'account.required': '不能为空',
  'account.maxLength': '最大长度不能超过{max}',
} as const;

export type AccountTextKey = keyof typeof CHINESE;
/** The text of `key`, with each `{name}` replaced by its value (as text, never as a pattern). */
export const { keys: ACCOUNT_TEXT_KEYS, text: accountText } = textModule(CHINESE);
