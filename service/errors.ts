import { ERROR_CODES } from './error_codes.ts';
import type { ErrorCode } from './error_codes.ts';

/** A refusal the client is meant to read: a code from the table (which fixes the status) and a Chinese sentence. */
export class ApiError extends Error {
  readonly status: number;
  readonly code: ErrorCode;

  constructor(code: ErrorCode, message: string = ERROR_CODES[code].message) {
    super(message);
    this.name = 'ApiError';
    this.status = ERROR_CODES[code].status;
    this.code = code;
  }
}

export function refuse(code: ErrorCode, message?: string): never {
  throw new ApiError(code, message);
}

export function invalid(message: string): never {
  refuse('VALIDATION_FAILED', message);
}

export function unauthorized(): never {
  refuse('UNAUTHORIZED');
}

export function familyNotFound(): never {
  refuse('FAMILY_NOT_FOUND');
}

export function forbidden(): never {
  refuse('FORBIDDEN');
}

export interface ErrorBody {
  code: ErrorCode;
  requestId: string;
  message?: string;
}
