// Drops remote sources from @font-face rules (Vant's icon font names a CDN copy
// after its inline one), so the app never asks a third party for a font.
const REMOTE = /url\(\s*['"]?(?:https?:)?\/\//i;

// Splits a `src` value at its top-level commas (data URLs hold none outside parentheses).
function sources(value: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < value.length; i++) {
    const c = value[i];
    if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === ',' && depth === 0) {
      out.push(value.slice(start, i).trim());
      start = i + 1;
    }
  }
  out.push(value.slice(start).trim());
  return out;
}

export function localFontSources(value: string): string {
  const kept = sources(value).filter((s) => !REMOTE.test(s));
  return kept.length ? kept.join(',') : value;
}

export function localFontsPostcss() {
  return {
    postcssPlugin: 'local-fonts',
    Declaration(decl: { prop: string; value: string; parent?: { type?: string; name?: string } }) {
      if (decl.prop === 'src' && decl.parent?.type === 'atrule' && decl.parent.name === 'font-face')
        decl.value = localFontSources(decl.value);
    },
  };
}
localFontsPostcss.postcss = true;
