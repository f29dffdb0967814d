import { webHost, webOrigin } from '@/core/config/web_host';

export interface LinkSubscription {
  cancel(): Promise<void>;
}

export interface LinkSource {
  /** The link that opened the app, if any. */
  launchLink(): Promise<string | undefined>;
  /** Links received while running. */
  listen(onLink: (uri: string) => void): LinkSubscription;
}

const DUPLICATE_WINDOW_MS = 5000;
const CODE = '([A-Za-z0-9_-]{4,128})';
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

function webPattern(host: string): RegExp {
  return new RegExp(`^${escape(webOrigin(host))}/invite/${CODE}$`);
}
const SCHEME_PATTERN = new RegExp(`^kinloom://invite/${CODE}$`);

/** Turns invite links (launch link first, then the stream) into `openInvite` calls. */
export class DeepLinkService {
  readonly #source: LinkSource;
  readonly #onInvite: (code: string) => void | Promise<void>;
  readonly #now: () => number;
  readonly #host: string;
  #subscription: LinkSubscription | undefined;
  #lastCode: string | undefined;
  #lastAt: number | undefined;
  // Bumped by every start() and dispose(): a start() overtaken while it waited gives up.
  #generation = 0;

  constructor(options: {
    source: LinkSource;
    onInvite: (code: string) => void | Promise<void>;
    now?: () => number;
    host?: string;
  }) {
    this.#source = options.source;
    this.#onInvite = options.onInvite;
    this.#now = options.now ?? Date.now;
    this.#host = options.host ?? webHost();
  }

  static parseInviteCode(uri: string, host: string = webHost()): string | undefined {
    return webPattern(host).exec(uri)?.[1] ?? SCHEME_PATTERN.exec(uri)?.[1];
  }

  async start(): Promise<void> {
    const generation = ++this.#generation;
    const previous = this.#subscription;
    this.#subscription = undefined;
    await previous?.cancel();
    if (generation !== this.#generation) return;
    const launch = await this.#source.launchLink();
    if (generation !== this.#generation) return;
    if (launch !== undefined) this.handle(launch);
    this.#subscription = this.#source.listen((uri) => this.handle(uri));
  }

  handle(uri: string): void {
    const code = DeepLinkService.parseInviteCode(uri, this.#host);
    if (code === undefined) return;
    const now = this.#now();
    // The platform may deliver the launching link again on the stream.
    if (
      code === this.#lastCode &&
      this.#lastAt !== undefined &&
      now - this.#lastAt < DUPLICATE_WINDOW_MS
    )
      return;
    this.#lastCode = code;
    this.#lastAt = now;
    void this.#onInvite(code);
  }

  dispose(): void {
    this.#generation++;
    void this.#subscription?.cancel();
    this.#subscription = undefined;
  }
}
