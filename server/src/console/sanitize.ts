import createDOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';
import { RICH_TEXT_RULES, guardLink } from '../../../contract/richtext';

// The phone's clean-up, run on the service over a standards-following HTML parser, so what
// staff save is what the phone would render.
const purify = createDOMPurify(new JSDOM('').window);
purify.addHook('afterSanitizeAttributes', (node) => guardLink(node as unknown as Parameters<typeof guardLink>[0]));

export function cleanHtml(html: string): string {
  return purify.sanitize(html, { ...RICH_TEXT_RULES, FORBID_TAGS: [...RICH_TEXT_RULES.FORBID_TAGS] });
}

// A plain text field: markup is taken out, scripts with their content, and the text kept.
export function cleanText(text: string): string {
  if (!/[<>&]/.test(text)) return text.trim();
  const fragment = purify.sanitize(text, { ALLOWED_TAGS: [], KEEP_CONTENT: true, RETURN_DOM_FRAGMENT: true });
  return (fragment?.textContent ?? '').replace(/[<>]/g, '').trim();
}
