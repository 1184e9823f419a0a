/**
 * A text field of a request: no control characters (NUL, line breaks, escapes), which no name,
 * password, code or address holds, and which PostgreSQL refuses outright in text (NUL).
 */
export function plainText<N extends number>(maxLength: N) {
  return { type: 'string', maxLength, pattern: '^[^\\u0000-\\u001f\\u007f]*$' } as const;
}

const text = { type: ['string', 'null'] } as const;
const int = { type: ['integer', 'null'] } as const;

/** The user record, field for field; there is no password and no salt in it. */
export const userInfoSchema = {
  $id: 'userInfo',
  type: 'object',
  properties: {
    avatar: text,
    email: text,
    gmtCreate: int,
    gmtModified: int,
    lastLoginTime: int,
    mobile: text,
    nickname: text,
    phone: int,
    status: int,
    userId: int,
    userIdCreate: int,
    userType: text,
    username: text,
    weChat: text,
    appVerify: text,
    verifyEndTime: int,
  },
  additionalProperties: false,
} as const;

export const versionRecordSchema = {
  $id: 'versionRecord',
  type: 'object',
  required: ['versionCode', 'versionName', 'contents', 'forceUpdate', 'releaseTime'],
  properties: {
    versionCode: { type: 'integer' },
    versionName: { type: 'string' },
    contents: { type: 'string' },
    apkDownloadUrl: text,
    forceUpdate: { type: 'integer' },
    iosAppId: text,
    releaseTime: { type: 'integer' },
  },
  additionalProperties: false,
} as const;

/** A success that carries nothing the client reads. */
export const emptyReplySchema = {
  type: 'object',
  properties: {},
  additionalProperties: false,
} as const;

export const sharedSchemas = [userInfoSchema, versionRecordSchema];
