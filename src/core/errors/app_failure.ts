import { isObject } from '@/core/json/is_object';

/** What went wrong, in the order the kinds are numbered. */
export const AppFailureKind = {
  networkUnavailable: 'networkUnavailable',
  timeout: 'timeout',
  sessionExpired: 'sessionExpired',
  validation: 'validation',
  forbidden: 'forbidden',
  notFound: 'notFound',
  versionConflict: 'versionConflict',
  taskAlreadyCompleted: 'taskAlreadyCompleted',
  taskAssigneeMismatch: 'taskAssigneeMismatch',
  idempotencyKeyReused: 'idempotencyKeyReused',
  ownerTransferRequired: 'ownerTransferRequired',
  soloFamilyDissolveRequired: 'soloFamilyDissolveRequired',
  deletionCodeInvalid: 'deletionCodeInvalid',
  deletionVerificationRequired: 'deletionVerificationRequired',
  rateLimited: 'rateLimited',
  uploadQuotaExceeded: 'uploadQuotaExceeded',
  server: 'server',
} as const;
export type AppFailureKind = (typeof AppFailureKind)[keyof typeof AppFailureKind];

export const APP_FAILURE_KINDS: readonly AppFailureKind[] = Object.values(AppFailureKind);

/** What a screen shows for an error that is not an `AppFailure`. */
export const GENERAL_FAILURE_MESSAGE = '暂时无法完成，请稍后重试';

export const AppFailureMessages: Readonly<Record<AppFailureKind, string>> = {
  networkUnavailable: '网络不可用，请检查网络后重试',
  timeout: '连接超时，请稍后重试',
  sessionExpired: '登录已过期，请重新登录',
  validation: '请检查填写内容',
  forbidden: '当前角色不能执行此操作',
  notFound: '内容不存在或已被移除',
  versionConflict: '内容已被家人更新，请重新确认',
  taskAlreadyCompleted: '这件事已由其他家人完成',
  taskAssigneeMismatch: '这件事已安排给其他家人',
  idempotencyKeyReused: '提交内容已变化，请重新确认',
  ownerTransferRequired: '请先转让您拥有的多人家庭',
  soloFamilyDissolveRequired: '请确认是否解散仅剩自己的家庭',
  deletionCodeInvalid: '验证码错误或已过期',
  deletionVerificationRequired: '请通过短信验证完成账号注销',
  rateLimited: '操作太频繁，请稍后再试',
  uploadQuotaExceeded: '未使用的图片太多，请先保存头像或稍后再试',
  server: GENERAL_FAILURE_MESSAGE,
};

// Service codes that select a kind regardless of status, in precedence order.
const CODE_KINDS: ReadonlyArray<readonly [string, AppFailureKind]> = [
  ['VERSION_CONFLICT', 'versionConflict'],
  ['TASK_ALREADY_COMPLETED', 'taskAlreadyCompleted'],
  ['TASK_ASSIGNEE_MISMATCH', 'taskAssigneeMismatch'],
  ['IDEMPOTENCY_KEY_REUSED', 'idempotencyKeyReused'],
  ['OWNER_TRANSFER_REQUIRED', 'ownerTransferRequired'],
  ['SOLO_FAMILY_DISSOLVE_REQUIRED', 'soloFamilyDissolveRequired'],
  ['INVALID_DELETION_CODE', 'deletionCodeInvalid'],
  ['ACCOUNT_DELETION_VERIFICATION_REQUIRED', 'deletionVerificationRequired'],
  ['RATE_LIMITED', 'rateLimited'],
  ['UPLOAD_QUOTA_EXCEEDED', 'uploadQuotaExceeded'],
];

/** A refused value as the service names it: "payload.amountMl", and what is wrong with it. */
export interface FieldRefusal {
  readonly field: string;
  readonly message: string;
}

// Shown under a field, so only a short plain sentence is taken.
const MAX_FIELD_MESSAGE = 80;

function fieldRefusal(details: unknown): FieldRefusal | undefined {
  if (!isObject(details)) return undefined;
  const { field, message } = details;
  if (typeof field !== 'string' || typeof message !== 'string') return undefined;
  if (field === '' || message === '' || message.length > MAX_FIELD_MESSAGE) return undefined;
  return { field, message };
}

/**
 * The one failure type: a kind, a Chinese sentence for the screen, the service's request id, and
 * whether the service could not be reached at all.
 */
export class AppFailure extends Error {
  readonly kind: AppFailureKind;
  /** Kept for support; never shown. */
  readonly requestId: string | undefined;
  /**
   * No answer came (no connection, or a time-out): the service may or may not have seen the
   * request. Tells a failure worth sending again later from a refusal, whatever the kind says.
   */
  readonly unreachable: boolean;
  /** How long the service asked to wait before the next try (its Retry-After), in ms. */
  readonly retryAfterMs: number | undefined;
  /** The one value a validation refusal named, to be said under its field. */
  readonly field: FieldRefusal | undefined;

  constructor(
    kind: AppFailureKind,
    message: string = AppFailureMessages[kind],
    requestId?: string,
    options: {
      readonly unreachable?: boolean;
      readonly retryAfterMs?: number | undefined;
      readonly field?: FieldRefusal | undefined;
    } = {},
  ) {
    super(message);
    this.name = 'AppFailure';
    this.kind = kind;
    this.requestId = requestId;
    this.unreachable = options.unreachable ?? false;
    this.retryAfterMs = options.retryAfterMs;
    this.field = options.field;
  }

  /** A request that got no answer, with the kind and message its mapping gives it. */
  static unreachable(kind: AppFailureKind, message: string = AppFailureMessages[kind]): AppFailure {
    return new AppFailure(kind, message, undefined, { unreachable: true });
  }

  /** Stands in for an error that is not an `AppFailure`, so a screen shows the general message. */
  static general(): AppFailure {
    return new AppFailure('server', GENERAL_FAILURE_MESSAGE);
  }

  /**
   * Builds a failure from a refused response's decoded body, status and Retry-After header; the
   * service's own message is never used.
   */
  static fromResponse(
    body: unknown,
    status: number | undefined,
    retryAfter?: string | null,
  ): AppFailure {
    const error = AppFailure._responseBody(body);
    const code = typeof error.code === 'string' ? error.code : undefined;
    const kind = AppFailure._kindFor(code, status);
    const requestId = typeof error.requestId === 'string' ? error.requestId : undefined;
    return new AppFailure(kind, AppFailureMessages[kind], requestId, {
      retryAfterMs: retryAfterMs(retryAfter),
      field: kind === 'validation' ? fieldRefusal(error.details) : undefined,
    });
  }

  static _kindFor(code: string | undefined, status: number | undefined): AppFailureKind {
    const byCode = CODE_KINDS.find(([c]) => c === code);
    if (byCode) return byCode[1];
    switch (status) {
      case 400:
      case 422:
        return 'validation';
      case 401:
        return 'sessionExpired';
      case 403:
        return 'forbidden';
      case 404:
        return 'notFound';
      case 429:
        return 'rateLimited';
      default:
        return 'server';
    }
  }

  /** The error object: the body's "error" object when it has one, else the body; {} for non-objects. */
  static _responseBody(body: unknown): Record<string, unknown> {
    if (!isObject(body)) return {};
    return isObject(body.error) ? { ...body.error } : { ...body };
  }
}

// Retry-After is delay-seconds or an HTTP date; anything else says nothing.
function retryAfterMs(header: string | null | undefined): number | undefined {
  const text = header?.trim();
  if (!text) return undefined;
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - Date.now());
}
