import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifySchemaCompiler,
  FastifyTypeProvider,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import * as v from 'valibot';
import { ERROR_CODES } from './error_codes.ts';
import type { ErrorCode } from './error_codes.ts';
import { ApiError } from './errors.ts';

/**
 * Route schemas are valibot schemas: `schema: { body, querystring, params }` on a route both checks the
 * request and types `request.body`, `.query` and `.params` in the handler as the schemas' output
 * (trimmed texts, defaults filled in).
 */
export interface ValibotProvider extends FastifyTypeProvider {
  validator: this['schema'] extends v.GenericSchema ? v.InferOutput<this['schema']> : unknown;
  serializer: this['schema'] extends v.GenericSchema ? v.InferInput<this['schema']> : unknown;
}

/** The API scope that every route module registers on. */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  ValibotProvider
>;

const codes = new WeakMap<object, ErrorCode>();

/**
 * Refuses with `code` instead of VALIDATION_FAILED when this schema (a whole request part or one of
 * its fields) fails: a malformed phone is INVALID_PHONE, an impossible invite code INVITE_NOT_FOUND.
 */
export function coded<S extends v.GenericSchema>(code: ErrorCode, schema: S): S {
  codes.set(schema, code);
  return schema;
}

const FALLBACK_MESSAGE = ERROR_CODES.VALIDATION_FAILED.message;

// What the walk below reads of a schema: an object's entries, an optional's wrapped schema.
interface Walkable {
  entries?: Record<string, Walkable>;
  wrapped?: Walkable;
}

function codeAt(schema: Walkable | undefined): ErrorCode | undefined {
  for (let current = schema; current; current = current.wrapped) {
    const code = codes.get(current);
    if (code) return code;
  }
  return undefined;
}

// The deepest coded schema on the failing path decides; uncoded paths are VALIDATION_FAILED.
function codeFor(root: Walkable, issue: v.BaseIssue<unknown>): ErrorCode {
  let code = codeAt(root) ?? 'VALIDATION_FAILED';
  let schema: Walkable | undefined = root;
  for (const step of issue.path ?? []) {
    let holder: Walkable | undefined = schema;
    while (holder && !holder.entries && holder.wrapped) holder = holder.wrapped;
    schema = typeof step.key === 'string' ? holder?.entries?.[step.key] : undefined;
    if (!schema) break;
    code = codeAt(schema) ?? code;
  }
  return code;
}

function validate<S extends v.GenericSchema>(
  schema: S,
  data: unknown,
): { value: v.InferOutput<S> } | { error: ApiError } {
  // valibot's English defaults never reach the user: a schema without its own sentence gets the general one.
  const result = v.safeParse(schema, data, { abortEarly: true, message: FALLBACK_MESSAGE });
  if (result.success) return { value: result.output };
  const [issue] = result.issues;
  const code = codeFor(schema as Walkable, issue);
  // A coded field without a sentence of its own speaks with its code's.
  const message =
    issue.message === FALLBACK_MESSAGE && code !== 'VALIDATION_FAILED'
      ? ERROR_CODES[code].message
      : issue.message;
  const field = fieldPath(issue);
  const extras = code === 'VALIDATION_FAILED' && field ? { details: { field, message } } : {};
  return { error: new ApiError(code, message, extras) };
}

// "payload.amountMl": the keys down to the refused value; array positions are left out, as a
// field is what the phone can point at.
function fieldPath(issue: v.BaseIssue<unknown>): string | undefined {
  const keys = (issue.path ?? []).map((step) => step.key).filter((k) => typeof k === 'string');
  return keys.length > 0 ? keys.join('.') : undefined;
}

/** Checks a request part against its valibot schema; the first problem becomes the refusal. */
export const valibotCompiler: FastifySchemaCompiler<v.GenericSchema> =
  ({ schema }) =>
  (data: unknown) =>
    validate(schema, data);

/** The same check for a value the handler can judge only after reading the database. */
export function checked<S extends v.GenericSchema>(schema: S, value: unknown): v.InferOutput<S> {
  const result = validate(schema, value);
  if ('error' in result) throw result.error;
  return result.value;
}

/**
 * A path parameter naming a record: ids are short, so anything longer cannot exist and is refused with
 * the record's not-found code, exactly like an id that is well formed but unknown.
 */
export function pathId(missing: ErrorCode, maxLength = 100): v.GenericSchema<unknown, string> {
  return coded(missing, v.pipe(v.string(), v.minLength(1), v.maxLength(maxLength)));
}
