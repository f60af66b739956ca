import { createRequire } from 'node:module';
import createDOMPurify from 'dompurify';
import { RICH_TEXT_RULES, guardLink } from '../../../contract/richtext';

// The phone's clean-up, run on the service over a standards-following HTML parser, so what
// staff save is what the phone would render. The parser (jsdom, some 70 MB resident) is
// loaded with the first clean-up, so a service that only serves the phone does not hold it.
const load = createRequire(import.meta.url);
let made: ReturnType<typeof createDOMPurify> | null = null;
function purifier(): ReturnType<typeof createDOMPurify> {
  if (made) return made;
  const { JSDOM } = load('jsdom') as typeof import('jsdom');
  const purify = createDOMPurify(new JSDOM('').window);
  purify.addHook('afterSanitizeAttributes', (node) => guardLink(node as unknown as Parameters<typeof guardLink>[0]));
  made = purify;
  return purify;
}

// The longest title and body an article keeps, by the editor's save and by an import alike,
// so an imported article can be opened and saved again in the console.
export const ARTICLE_TITLE_MAX = 100;
export const ARTICLE_BODY_MAX = 60_000;

export function cleanHtml(html: string): string {
  return purifier().sanitize(html, { ...RICH_TEXT_RULES, FORBID_TAGS: [...RICH_TEXT_RULES.FORBID_TAGS] });
}

// A plain text field: markup is taken out, scripts with their content, and the text kept.
export function cleanText(text: string): string {
  if (!/[<>&]/.test(text)) return text.trim();
  const fragment = purifier().sanitize(text, { ALLOWED_TAGS: [], KEEP_CONTENT: true, RETURN_DOM_FRAGMENT: true });
  return (fragment?.textContent ?? '').replace(/[<>]/g, '').trim();
}
