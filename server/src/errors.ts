/**
 * A failure the client shows as a toast: `{"errcode": N, "errmsg": text}` in an HTTP 200 reply.
 * An answer, not a fault: it carries no stack, which would cost more than the rest of a refusal
 * under a flood of them and is never shown.
 */
export class ApiError extends Error {
  constructor(
    readonly errcode: number,
    readonly errmsg: string,
  ) {
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(errmsg);
    Error.stackTraceLimit = limit;
  }
}

export const Errcode = {
  badRequest: 400,
  /** A route that needs a session got none, an unknown, an expired or a revoked one. */
  unauthorized: 401,
  notFound: 404,
  tooLarge: 413,
  unsupportedMedia: 415,
  tooMany: 429,
  /** The password-hashing queue is full: try again in a moment. */
  busy: 503,
  internal: 500,
  forbidden: 403,
  loginFailed: 1001,
  badCode: 1002,
  badPassword: 1003,
  badImage: 1004,
} as const;

export const Msg = {
  badRequest: '请求参数有误',
  unauthorized: '登录已失效，请重新登录',
  notFound: '接口不存在',
  tooLarge: '请求内容过大',
  unsupportedMedia: '不支持的请求格式',
  badJson: '请求格式有误',
  internal: '服务器繁忙，请稍后再试',
  busy: '服务器正忙，请稍后再试',
  loginFailed: '用户名或密码错误',
  loginMissing: '请输入用户名和密码',
  loginInvalid: '用户名或密码格式有误',
  badPhone: '请输入正确的手机号',
  smsTooSoon: '验证码发送过于频繁，请稍后再试',
  smsDailyCap: '今日获取验证码次数已达上限，请明天再试',
  smsSent: '验证码已发送',
  badCode: '验证码错误或已失效',
  passwordLength: '密码长度应为8到64个字符',
  passwordBlank: '密码不能全为空白字符',
  passwordCommon: '这个密码太常见，很容易被猜中，请换一个',
  passwordPersonal: '密码不能包含用户名、手机号或昵称，请换一个',
  passwordWeak: '密码太简单（如重复、连续或键盘上相邻的字符、日期），请换一个更长、更难猜的密码',
  nickname: '昵称长度应为1到100个字符',
  avatar: '头像地址无效，请重新上传图片',
  imageMissing: '请选择要上传的图片',
  imageType: '仅支持 JPEG、PNG 或 WebP 图片',
  imageTooLarge: '图片不能超过 5 MB',
  imageTooBig: '图片尺寸不能超过 4096 × 4096 像素',
  messageIds: '消息编号无效',
  uploadCap: '今日上传图片过多，请明天再试',
  feedbackContent: '反馈内容应为1到255个字符',
  feedbackFields: '应用版本或平台格式有误',
  feedbackImages: '最多上传 8 张图片',
  feedbackCap: '今日反馈次数过多，请明天再试',
  /** Put before an image's refusal when a form carries several: "第 2 张图片：…". */
  nthImage: '第 {n} 张图片：',
  loginLocked: '登录失败次数过多，请 {minutes} 分钟后再试',
  loginSlow: '登录尝试过于频繁，请 {seconds} 秒后再试',
  loginAccountLocked: '该账号登录失败次数过多，请 {minutes} 分钟后再试',
  loginAddressLocked: '当前网络登录失败次数过多，请 {minutes} 分钟后再试',
  pushToken: '推送令牌无效',
  pushSubscription: '推送订阅无效，请重新开启通知',
  pushEndpoint: '不支持这个推送服务，请换用其他浏览器接收通知',
  pushDevice: '设备编号无效',
  pushLastEventId: 'Last-Event-ID 应为消息编号',
  pushSecret: '推送密钥错误',
  pushNoUser: '没有这个用户',
} as const;

/** A message with its `{minutes}` or `{seconds}` filled in, rounded up, at least 1. */
export function waitMessage(template: string, waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return template
    .replace('{seconds}', String(seconds))
    .replace('{minutes}', String(Math.max(1, Math.ceil(seconds / 60))));
}
