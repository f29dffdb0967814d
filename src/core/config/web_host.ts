/** The service's web host (host[:port]) for invite links and legal pages: a build setting. */
export const DEFAULT_WEB_HOST = 'kinloom.cn';

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])(:\d+)?$/;

export function webHost(value: string | undefined = import.meta.env.KINLOOM_WEB_HOST): string {
  const v = value?.trim();
  return v ? v : DEFAULT_WEB_HOST;
}

/**
 * "https://" + host. A loopback host (the local dev service, which has no TLS) is served
 * over http so its links and pages work on one machine; every real host stays https-only.
 */
export function webOrigin(host: string = webHost()): string {
  return `${LOOPBACK.test(host) ? 'http' : 'https'}://${host}`;
}
