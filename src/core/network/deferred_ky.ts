import type { KyInstance, ResponsePromise } from 'ky';

const REQUEST_METHODS = ['get', 'post', 'put', 'patch', 'head', 'delete'] as const;
const BODY_METHODS = ['json', 'text', 'formData', 'arrayBuffer', 'blob', 'bytes'] as const;
type BodyMethod = (typeof BODY_METHODS)[number];
type Send = (client: KyInstance) => ResponsePromise;
type Input = Parameters<KyInstance>[0];
type Options = Parameters<KyInstance>[1];

/**
 * A client that gets its ky instance from `load` on its first request, so ky is not part of the
 * first screen. Each call sends at once, as ky does; a body method (`.json()`…) asked for before
 * the instance arrived is applied to ky's own answer in the same turn it is created, so it still
 * sets the Accept header before the request leaves. A failed load is tried again on the next call.
 * Only requests go through here: `create`/`extend` belong on the loaded instance.
 */
export function deferredKy(load: () => Promise<KyInstance>): KyInstance {
  let loading: Promise<KyInstance> | undefined;
  const client = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
  const deferred = ((input: Input, options?: Options) =>
    deferredResponse(client(), (k) => k(input, options))) as KyInstance;
  for (const method of REQUEST_METHODS) {
    deferred[method] = ((input: Input, options?: Options) =>
      deferredResponse(client(), (k) => k[method](input, options))) as KyInstance[typeof method];
  }
  const unsupported = () => {
    throw new Error('A deferred client only sends requests.');
  };
  Object.assign(deferred, { create: unsupported, extend: unsupported });
  return deferred;
}

function deferredResponse(client: Promise<KyInstance>, send: Send): ResponsePromise {
  let sent: ResponsePromise | undefined;
  const waiting: ((answer: ResponsePromise) => void)[] = [];
  const response = client.then((k) => {
    sent = send(k);
    for (const take of waiting.splice(0)) take(sent);
    return sent;
  }) as ResponsePromise;
  for (const method of BODY_METHODS) {
    const read = (answer: ResponsePromise, args: unknown[]) =>
      (answer[method] as (...a: unknown[]) => Promise<unknown>)(...args);
    (response as unknown as Record<BodyMethod, unknown>)[method] = (...args: unknown[]) => {
      // As with ky, reading the body is handling the response's failure.
      response.catch(() => {});
      if (sent !== undefined) return read(sent, args);
      return new Promise((resolve, reject) => {
        waiting.push((answer) => void read(answer, args).then(resolve, reject));
        // A load that failed never produces an answer to read.
        response.catch(reject);
      });
    };
  }
  return response;
}
