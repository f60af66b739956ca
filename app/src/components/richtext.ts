// Server HTML on its way to a rich-text view: the article picture rewrite, and the one
// clean-up every rich-text view of the app runs before it renders anything.
import DOMPurify from 'dompurify';
import { RICH_TEXT_RULES, guardLink } from '../../../contract/richtext';

interface Attr {
  lead: string; // the whitespace (or stray "/") before the attribute, kept as it came
  name: string;
  raw: string; // the attribute as written, name, "=" and value included
  quote: '"' | "'" | '' | null; // null: no value at all
  value: string;
}

interface Tag {
  name: string;
  attrs: Attr[];
  tail: string; // what closes the tag: ">", "/>", " />", ...
}

const isSpace = (c: string) => c === ' ' || c === '\n' || c === '\t' || c === '\r' || c === '\f';

// Reads the start tag that opens at `at` ("<" followed by a letter). Answers the tag and the
// index after its ">", or null when the text there is not a complete tag.
function readTag(html: string, at: number): { tag: Tag; end: number } | null {
  let i = at + 1;
  const nameStart = i;
  while (i < html.length && !isSpace(html[i]) && html[i] !== '>' && html[i] !== '/') i++;
  const tag: Tag = { name: html.slice(nameStart, i), attrs: [], tail: '' };
  for (;;) {
    const leadStart = i;
    while (i < html.length && (isSpace(html[i]) || html[i] === '/')) i++;
    if (i >= html.length) return null;
    if (html[i] === '>') {
      tag.tail = html.slice(leadStart, i + 1);
      return { tag, end: i + 1 };
    }
    const lead = html.slice(leadStart, i);
    const attrStart = i;
    while (i < html.length && !isSpace(html[i]) && !'>="\''.includes(html[i]) && html[i] !== '/') i++;
    if (i === attrStart) i++; // a stray quote or "=": take it as a one-character name
    const name = html.slice(attrStart, i);
    let j = i;
    while (j < html.length && isSpace(html[j])) j++;
    let quote: Attr['quote'] = null;
    let value = '';
    if (html[j] === '=') {
      j++;
      while (j < html.length && isSpace(html[j])) j++;
      const q = html[j];
      if (q === '"' || q === "'") {
        const close = html.indexOf(q, j + 1);
        if (close < 0) return null;
        quote = q;
        value = html.slice(j + 1, close);
        i = close + 1;
      } else {
        const vStart = j;
        while (j < html.length && !isSpace(html[j]) && html[j] !== '>') j++;
        quote = '';
        value = html.slice(vStart, j);
        i = j;
      }
    }
    tag.attrs.push({ lead, name, raw: html.slice(attrStart, i), quote, value });
  }
}

function writeTag(tag: Tag): string {
  return `<${tag.name}${tag.attrs.map((a) => a.lead + a.raw).join('')}${tag.tail}`;
}

// Runs `edit` over every start tag of the text; comments and everything else pass unchanged.
function eachTag(html: string, edit: (tag: Tag) => void): string {
  let out = '';
  let i = 0;
  while (i < html.length) {
    const lt = html.indexOf('<', i);
    if (lt < 0) break;
    if (html.startsWith('<!--', lt)) {
      const close = html.indexOf('-->', lt + 4);
      const end = close < 0 ? html.length : close + 3;
      out += html.slice(i, end);
      i = end;
      continue;
    }
    const next = html[lt + 1] ?? '';
    const read = /[a-zA-Z]/.test(next) ? readTag(html, lt) : null;
    if (!read) {
      out += html.slice(i, lt + 1);
      i = lt + 1;
      continue;
    }
    edit(read.tag);
    out += html.slice(i, lt) + writeTag(read.tag);
    i = read.end;
  }
  return out + html.slice(i);
}

const PICTURE_SIZING = new Set(['style', 'width', 'height']);
const FIT_STYLE = 'max-width:100%;';

// The article picture rewrite, so that no picture or block is wider than the screen:
// 1. pictures lose their style, width and height attributes;
// 2. in every remaining style, however quoted, each run from "width:" to the next ";"
//    (or to the end of the style) becomes "max-width:100%;" (one pass, also where
//    "width:" ends a longer name);
// 3. every picture gets style="max-width:100%;" right after its tag name.
// Tag and attribute names are matched without regard to case.
export function fitPictures(html: string): string {
  if (!html) return '';
  // Steps 1 and 2 touch different attributes of different tags, so one walk does both;
  // step 3 runs after them, so its own style is never rewritten.
  return eachTag(html, (tag) => {
    const isPicture = tag.name.toLowerCase() === 'img';
    if (isPicture) {
      tag.attrs = tag.attrs.filter((a) => !PICTURE_SIZING.has(a.name.toLowerCase()));
    } else {
      for (const a of tag.attrs) {
        if (a.quote === null || a.name.toLowerCase() !== 'style') continue;
        const fitted = a.value.replace(/width\s*:[^;]*(?:;|$)/gi, FIT_STYLE);
        if (fitted === a.value) continue;
        // Written back double-quoted; a '"' that a single-quoted value held stays a character.
        a.value = fitted.replace(/"/g, '&quot;');
        a.quote = '"';
        a.raw = `${a.name}="${a.value}"`;
      }
    }
    if (isPicture)
      tag.attrs.unshift({ lead: ' ', name: 'style', raw: `style="${FIT_STYLE}"`, quote: '"', value: FIT_STYLE });
  });
}

let configured = false;

// Server HTML made safe to render: no script, no event attribute, no javascript: address,
// no frames or forms. Pictures, tables, links and inline styles stay.
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return '';
  if (!configured) {
    // Set once: a rule set passed with each call is read anew (its tag and attribute
    // lists rebuilt) every time, which a screen of several rich texts pays for each.
    DOMPurify.setConfig({ ...RICH_TEXT_RULES, FORBID_TAGS: [...RICH_TEXT_RULES.FORBID_TAGS] });
    DOMPurify.addHook('afterSanitizeAttributes', (node) => guardLink(node));
    configured = true;
  }
  return DOMPurify.sanitize(html);
}

// An article body ready for the rich-text view: the picture rewrite, then the clean-up.
export function articleHtml(content: string | null | undefined): string {
  return sanitizeHtml(fitPictures(content ?? ''));
}
