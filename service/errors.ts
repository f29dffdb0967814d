/** A refusal the client is meant to read: an HTTP status, a machine code and a Chinese sentence. */
export class ApiError extends Error {
  readonly status: number;
  readonly code: string;

  constructor(status: number, code: string, message: string) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
  }
}

export function refuse(status: number, code: string, message: string): never {
  throw new ApiError(status, code, message);
}

export function invalid(message: string): never {
  refuse(400, 'VALIDATION_FAILED', message);
}

export function unauthorized(): never {
  refuse(401, 'UNAUTHORIZED', '登录已过期，请重新登录');
}

export function familyNotFound(): never {
  refuse(404, 'FAMILY_NOT_FOUND', '家庭不存在或你不是这个家庭的成员');
}

export function forbidden(): never {
  refuse(403, 'FORBIDDEN', '当前角色不能执行此操作');
}

export interface ErrorBody {
  code: string;
  requestId: string;
  message: string;
}
