// @vitest-environment jsdom
// The engine floor is held in three places that must agree: Capacitor's WebView check on the
// phone, the inline check in index.html on any other engine, and the page both send an engine
// below it to. A phone below the floor gets that page; a mistake here shows it a blank screen
// or, worse, locks every phone out.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInContext, createContext } from 'node:vm';
import { parse } from 'acorn';
import { describe, expect, it } from 'vitest';
import config, { ENGINE_FLOOR, ENGINE_TOO_OLD_PAGE } from '../capacitor.config.ts';

const read = (path: string) => readFileSync(join(import.meta.dirname, '..', path), 'utf8');
const parseHtml = (html: string) => new DOMParser().parseFromString(html, 'text/html');

const indexDocument = parseHtml(read('index.html'));
const scripts = [...indexDocument.querySelectorAll('script')];
const inlineCheck = scripts.filter((s) => !s.src && !s.type);
const CHECK = inlineCheck[0]?.textContent ?? '';

describe('the phone', () => {
  it('opens the too-old page on a WebView below the floor', () => {
    expect(ENGINE_FLOOR).toBe(92);
    expect(config.android?.minWebViewVersion).toBe(ENGINE_FLOOR);
    expect(config.server?.errorPath).toBe(ENGINE_TOO_OLD_PAGE);
    // public/ is copied into webDir as is, which is what Capacitor serves the page from.
    expect(config.webDir).toBe('dist');
  });
});

describe('the too-old page', () => {
  const html = read(`public/${ENGINE_TOO_OLD_PAGE}`);
  const page = parseHtml(html);
  const text = page.body.textContent.replace(/\s+/g, ' ');

  it('says what is wrong, what to update, how, and which version', () => {
    expect(page.documentElement.lang).toBe('zh-CN');
    expect([...page.querySelectorAll('h1')].map((h) => h.textContent)).toEqual([
      '需要更新手机的网页组件',
    ]);
    for (const words of [
      '系统 WebView',
      '应用商店',
      '设置 → 应用 → 显示系统进程 → Android System WebView → 更新',
      'Chrome',
      '再打开',
      `Chromium ${ENGINE_FLOOR} 或更高`,
    ])
      expect(text).toContain(words);
  });

  it('renders on an old engine with nothing to run or fetch', () => {
    expect(page.querySelectorAll('script, link, img, iframe, object, [src]')).toHaveLength(0);
    const css = [...page.querySelectorAll('style')].map((s) => s.textContent).join('\n');
    // Custom properties, flex/grid gaps and fetched resources are what an old engine lacks or cannot reach.
    for (const unsupported of [/var\(--/, /(^|[;{\s])(row-|column-)?gap\s*:/, /url\(/, /@import/])
      expect(css).not.toMatch(unsupported);
    expect(css).toMatch(/@media \(prefers-color-scheme: dark\)/);
  });

  it('has only one way on, and it is to the app again', () => {
    const links = [...page.querySelectorAll('a, button')];
    expect(links.map((l) => [l.textContent, l.getAttribute('href')])).toEqual([['重新检查', '/']]);
  });
});

describe('the check in index.html', () => {
  it('is one classic script, before the entry module, that any engine can parse', () => {
    expect(inlineCheck).toHaveLength(1);
    const entry = scripts.findIndex((s) => s.type === 'module');
    expect(scripts.indexOf(inlineCheck[0]!)).toBeLessThan(entry);
    expect(() => parse(CHECK, { ecmaVersion: 5 })).not.toThrow();
  });

  type Engine = { prelude?: string; css?: 'none' | 'old' };

  /** Runs the check in a fresh realm shaped by `engine`; what it did to the page, in order. */
  function runCheck(engine: Engine): string[] {
    const done: string[] = [];
    const realm = createContext({
      location: { replace: (url: string) => done.push(`replace ${url}`) },
      stop: () => done.push('stop'),
      ...(engine.css === 'none' ? {} : { CSS: { supports: () => engine.css !== 'old' } }),
    });
    runInContext(`var window = this; ${engine.prelude ?? ''}`, realm);
    runInContext(CHECK, realm);
    return done;
  }

  const leave = ['stop', `replace /${ENGINE_TOO_OLD_PAGE}`];

  it.each<[string, Engine, string[]]>([
    ['a current engine', {}, []],
    ['one without Array.prototype.at (before 92)', { prelude: 'delete Array.prototype.at' }, leave],
    [
      'one without String.prototype.replaceAll (before 85)',
      { prelude: 'delete String.prototype.replaceAll' },
      leave,
    ],
    ['one without Object.fromEntries (before 73)', { prelude: 'delete Object.fromEntries' }, leave],
    ['one without aspect-ratio (before 88)', { css: 'old' }, leave],
    ['one without the CSS interface', { css: 'none' }, leave],
    [
      'one without window.stop',
      { prelude: 'delete window.stop; delete Array.prototype.at' },
      [`replace /${ENGINE_TOO_OLD_PAGE}`],
    ],
  ])('%s', (_name, engine, expected) => {
    expect(runCheck(engine)).toEqual(expected);
  });
});
