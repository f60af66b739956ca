import { digest, shipped } from '../http/pictures';

// A college's own logo, drawn from its name: a ring in a colour of its code with two
// characters of its name. The demo data names these instead of sharing a few pictures,
// so each college keeps one logo on every screen that shows it.
const PALETTE = [
  '#b23a48',
  '#2f6f9f',
  '#3d8b5f',
  '#8a5a2b',
  '#6b3fa0',
  '#1f7a7a',
  '#a0522d',
  '#44578f',
  '#7a6a1f',
  '#9c2f6b',
];

const escapeXml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] as string);

function colourOf(code: string): string {
  let h = 0;
  for (const ch of code) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  return PALETTE[h % PALETTE.length];
}

// The two characters after the city ("杭州青岚美术学院" → "青岚"), else the first two.
export function sealText(name: string, city: string): string {
  const rest = city && name.startsWith(city) ? name.slice(city.length) : name;
  return [...rest].slice(0, 2).join('');
}

export function sealSvg(code: string, name: string, city: string): string {
  const colour = colourOf(code);
  const text = escapeXml(sealText(name, city));
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">' +
    `<circle cx="60" cy="60" r="56" fill="#fff" stroke="${colour}" stroke-width="6"/>` +
    `<circle cx="60" cy="60" r="44" fill="${colour}"/>` +
    `<text x="60" y="72" text-anchor="middle" font-size="34" font-weight="bold" fill="#fff" font-family="'Noto Serif CJK SC','Noto Sans CJK SC',serif">${text}</text>` +
    '</svg>'
  );
}

// The logo column's value for a drawn logo, and the code it names.
export const SEAL_PREFIX = 'seal/';
export const sealFile = (code: string) => `${SEAL_PREFIX}${code}.svg`;

// Where logos are served (LOGO_BASE + the name); files there are shipped pictures.
const LOGO_FOLDER = 'college/arts/logo/';

// A college's logo as the answers name it, under the logo folder: by its content, so the
// lists' logos may be kept a year. A drawn one carries a digest of its drawing (a renamed
// college gets a new name); a file, its shipped content name.
export function logoName(c: { code: string; name: string; city: string; logo: string }): string {
  if (!c.logo) return '';
  if (c.logo === sealFile(c.code)) return `${SEAL_PREFIX}${c.code}.${digest(sealSvg(c.code, c.name, c.city))}.svg`;
  return shipped.nameOf(LOGO_FOLDER + c.logo).slice(LOGO_FOLDER.length);
}
