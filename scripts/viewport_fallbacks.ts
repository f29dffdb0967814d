import type { AtRule, Declaration, Plugin, Rule } from 'postcss';

const HAS_DVH = /\d*\.?\d+dvh\b/;
const DVH = /(\d*\.?\d+)dvh\b/g;
const toVh = (value: string) => value.replace(DVH, '$1vh');

/**
 * Dynamic viewport units for WebViews before Chromium 108, which drop them: each declaration with
 * `dvh` gets its `vh` twin just before it (the later one wins where understood). A custom property
 * takes any text, so there the twin goes in an `@supports not (height: 1dvh)` rule after its own.
 */
export function viewportFallbacks(): Plugin {
  return {
    postcssPlugin: 'kinloom-viewport-fallbacks',
    Declaration(decl: Declaration, { AtRule, Rule }) {
      if (!HAS_DVH.test(decl.value)) return;
      const parent = decl.parent;
      if (parent?.type !== 'rule') return;
      if (!decl.prop.startsWith('--')) {
        const prev = decl.prev();
        const twin = toVh(decl.value);
        if (prev?.type === 'decl' && prev.prop === decl.prop && prev.value === twin) return;
        decl.cloneBefore({ value: twin });
        return;
      }
      const rule = parent as Rule;
      const next = rule.next();
      const fallback: AtRule =
        next?.type === 'atrule' && next.name === 'supports' && next.params === NO_DVH
          ? next
          : new AtRule({ name: 'supports', params: NO_DVH });
      if (fallback !== next) rule.after(fallback);
      const twin = decl.clone({ value: toVh(decl.value) });
      const same = fallback.nodes?.find(
        (n): n is Rule => n.type === 'rule' && n.selector === rule.selector,
      );
      if (same === undefined) fallback.append(new Rule({ selector: rule.selector }).append(twin));
      else if (!same.nodes.some((n) => n.type === 'decl' && n.prop === decl.prop))
        same.append(twin);
    },
  };
}
viewportFallbacks.postcss = true as const;

const NO_DVH = 'not (height: 1dvh)';
