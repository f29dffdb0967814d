/** A `MediaQueryList` whose answer a test switches, telling its listeners as a browser does. */
export class FakeMediaQuery extends EventTarget implements MediaQueryList {
  readonly media: string;
  matches: boolean;
  onchange: ((this: MediaQueryList, ev: MediaQueryListEvent) => unknown) | null = null;

  constructor(media: string, matches = false) {
    super();
    this.media = media;
    this.matches = matches;
  }

  /** The system switches. */
  switchTo(matches: boolean): void {
    this.matches = matches;
    this.dispatchEvent(Object.assign(new Event('change'), { matches, media: this.media }));
  }

  addListener(): void {
    throw new Error('Deprecated: use addEventListener.');
  }
  removeListener(): void {
    throw new Error('Deprecated: use removeEventListener.');
  }
}
