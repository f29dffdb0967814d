/**
 * Every code the service answers with, its status, and the failure kind the client is meant to make of
 * it. The client decides by code first and by status second, so a code and its status are chosen
 * together here and nowhere else; contract/ checks each row against the client's own reading.
 *
 * `reader: 'invite'` marks codes sent only by the invite routes, where the client shows our message.
 */
export interface ErrorCodeEntry {
  status: number;
  /** The client's failure kind, by its name there. */
  kind: string;
  message: string;
  reader?: 'invite';
}

export const ERROR_CODES = {
  VALIDATION_FAILED: { status: 400, kind: 'validation', message: '请求内容格式不正确' },
  BAD_REQUEST: { status: 400, kind: 'validation', message: '请求无法处理' },
  INVALID_PHONE: { status: 400, kind: 'validation', message: '请输入正确的中国大陆手机号' },
  // A refused code is a form error, never 401: the client reads 401 as "session expired".
  INVALID_SMS_CODE: { status: 400, kind: 'validation', message: '验证码错误或已过期' },
  UNAUTHORIZED: { status: 401, kind: 'sessionExpired', message: '登录已过期，请重新登录' },
  INVALID_REFRESH_TOKEN: { status: 401, kind: 'sessionExpired', message: '登录已过期，请重新登录' },
  FORBIDDEN: { status: 403, kind: 'forbidden', message: '当前角色不能执行此操作' },
  NOT_FOUND: { status: 404, kind: 'notFound', message: '请求的内容不存在' },
  FAMILY_NOT_FOUND: {
    status: 404,
    kind: 'notFound',
    message: '家庭不存在或你不是这个家庭的成员',
  },
  USER_NOT_FOUND: { status: 404, kind: 'notFound', message: '没有这个手机号的用户' },
  INVITE_NOT_FOUND: { status: 404, kind: 'notFound', message: '邀请码不存在', reader: 'invite' },
  INVITE_EXPIRED: {
    status: 410,
    kind: 'validation',
    message: '邀请已过期，请联系家人重新邀请',
    reader: 'invite',
  },
  INVITE_USED_UP: {
    status: 410,
    kind: 'validation',
    message: '邀请已达到使用次数上限',
    reader: 'invite',
  },
  INVITE_ALREADY_MEMBER: {
    status: 409,
    kind: 'validation',
    message: '你已经是这个家庭的成员',
    reader: 'invite',
  },
  IDEMPOTENCY_KEY_REUSED: {
    status: 409,
    kind: 'idempotencyKeyReused',
    message: '提交内容已变化，请重新确认',
  },
  VERSION_CONFLICT: {
    status: 409,
    kind: 'versionConflict',
    message: '内容已被家人更新，请重新确认',
  },
  TASK_NOT_FOUND: { status: 404, kind: 'notFound', message: '这件事不存在或已被移除' },
  TASK_ALREADY_COMPLETED: {
    status: 409,
    kind: 'taskAlreadyCompleted',
    message: '这件事已由其他家人完成',
  },
  TASK_ASSIGNEE_MISMATCH: {
    status: 409,
    kind: 'taskAssigneeMismatch',
    message: '这件事已安排给其他家人',
  },
  HANDOFF_NOT_FOUND: { status: 404, kind: 'notFound', message: '交接不存在或已被移除' },
  BABY_NOT_FOUND: { status: 404, kind: 'notFound', message: '宝宝不存在或已被移除' },
  AVATAR_NOT_FOUND: { status: 404, kind: 'notFound', message: '头像已失效，请重新选择' },
  // The bytes decide, not the file name: a renamed document is no picture.
  INVALID_IMAGE: { status: 400, kind: 'validation', message: '请选择 JPEG、PNG 或 WebP 图片' },
  AVATAR_TOO_LARGE: { status: 413, kind: 'server', message: '头像不能超过 5MB' },
  OWNER_TRANSFER_REQUIRED: {
    status: 409,
    kind: 'ownerTransferRequired',
    message: '请先转让您拥有的多人家庭',
  },
  SOLO_FAMILY_DISSOLVE_REQUIRED: {
    status: 409,
    kind: 'soloFamilyDissolveRequired',
    message: '请确认是否解散仅剩自己的家庭',
  },
  ACCOUNT_DELETION_VERIFICATION_REQUIRED: {
    status: 400,
    kind: 'deletionVerificationRequired',
    message: '请先获取短信验证码',
  },
  INVALID_DELETION_CODE: {
    status: 400,
    kind: 'deletionCodeInvalid',
    message: '验证码错误或已过期',
  },
  PAYLOAD_TOO_LARGE: { status: 413, kind: 'server', message: '提交的内容过大' },
  // Sent with Retry-After: the phone waits that long and sends again, nothing is given up.
  RATE_LIMITED: { status: 429, kind: 'rateLimited', message: '操作太频繁，请稍后再试' },
  UPLOAD_QUOTA_EXCEEDED: {
    status: 429,
    kind: 'uploadQuotaExceeded',
    message: '未使用的图片太多，请先保存头像或稍后再试',
  },
  UNSUPPORTED_MEDIA_TYPE: { status: 415, kind: 'server', message: '请以 JSON 格式提交' },
  INTERNAL_ERROR: { status: 500, kind: 'server', message: '服务暂时不可用，请稍后重试' },
} as const satisfies Record<string, ErrorCodeEntry>;

export type ErrorCode = keyof typeof ERROR_CODES;
