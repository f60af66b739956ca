// Display rules of the college details and its sections.

// 0.33333 -> 33.33, 0.5 -> 50, 0.125 -> 12.5: two decimals at most, no trailing zeros.
export function percent(rate: number): number {
  const n = Number(rate);
  if (!Number.isFinite(n)) return 0;
  return Math.round(n * 10000) / 100;
}

// A value the service marks "-" stays "-"; any other gets its unit.
export function withUnit(value: unknown, unit: string): string {
  if (value === '-') return '-';
  if (value === undefined || value === null) return '-';
  return `${value as string | number}${unit}`;
}

// Removes quoted style, width and height attributes (non-empty values) from one tag.
function stripSizing(tag: string): string {
  let out = tag;
  for (const name of ['style', 'width', 'height']) {
    out = out.replace(new RegExp(`${name}="[^"]+"`, 'gi'), '');
    out = out.replace(new RegExp(`${name}='[^']+'`, 'gi'), '');
  }
  return out;
}

// Makes server HTML fit the screen: pictures and tables lose their sizes, widths in
// styles become max-width:100%, and every picture is capped at the screen width.
// The result still goes through the sanitizer before it is shown.
export function formatRichText(html: string): string {
  let s = html.replace(/<img[^>]*>/gi, stripSizing);
  s = s.replace(/<table[^>]*>/gi, stripSizing);
  // Either quoting; a width that ends the style needs no ";".
  s = s.replace(/style\s*=\s*("[^"]*"|'[^']*')/gi, (attr) =>
    attr.replace(/width\s*:[^;"']*(?:;|(?=["']))/gi, 'max-width:100%;'),
  );
  s = s.replace(/<img/gi, '<img style="max-width:100%;"');
  return s;
}

// A ring's rounded end would draw a dot at 0 %; a flat end draws nothing.
export function ringCap(rate: number): 'round' | 'butt' {
  return Number(rate) > 0 ? 'round' : 'butt';
}
