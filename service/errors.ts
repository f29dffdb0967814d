import { ERROR_CODES } from './error_codes.ts';
import type { ErrorCode } from './error_codes.ts';

/** A refusal the client is meant to read: a code from the table (which fixes the status) and a Chinese sentence. */
export class ApiError extends Error {
  readonly status: number;
  readonly code: ErrorCode;
  readonly extras: ErrorExtras;

  constructor(
    code: ErrorCode,
    message: string = ERROR_CODES[code].message,
    extras: ErrorExtras = {},
  ) {
    super(message);
    this.name = 'ApiError';
    this.status = ERROR_CODES[code].status;
    this.code = code;
    this.extras = extras;
  }
}

export function refuse(code: ErrorCode, message?: string, extras?: ErrorExtras): never {
  throw new ApiError(code, message, extras);
}

/** A refused value; `field` names it as the request does ("occurredAt", "payload.amountMl"). */
export function invalid(message: string, field?: string): never {
  refuse('VALIDATION_FAILED', message, field === undefined ? {} : { details: { field, message } });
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

/** What a refusal may say beyond its code, for a client that can act on it. */
export interface ErrorExtras {
  /** The family the refusal is about: an invite to a family the user is already in opens it. */
  familyId?: string;
  /** The one field that was refused, so the phone can say so under it. */
  details?: { field: string; message: string };
}

export interface ErrorBody extends ErrorExtras {
  code: ErrorCode;
  requestId: string;
  message?: string;
}
