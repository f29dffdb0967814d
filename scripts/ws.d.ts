// The few members of `ws` (installed with lighthouse's puppeteer) that the engine runs' DevTools
// relay uses; the package ships no typings of its own.
declare module 'ws' {
  import type { EventEmitter } from 'node:events';

  export class WebSocket extends EventEmitter {
    static readonly OPEN: number;
    constructor(address: string, options?: { perMessageDeflate?: boolean; maxPayload?: number });
    readonly readyState: number;
    send(data: unknown, options?: { binary?: boolean }): void;
    close(): void;
    on(event: 'open' | 'close' | 'error', listener: () => void): this;
    on(event: 'message', listener: (data: Buffer, binary: boolean) => void): this;
  }

  export class WebSocketServer extends EventEmitter {
    constructor(options: { host: string; port: number; maxPayload?: number });
    address(): { port: number } | string;
    close(callback?: () => void): void;
    on(event: 'connection', listener: (socket: WebSocket) => void): this;
  }
}
