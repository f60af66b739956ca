// The one rule set for HTML that reaches a rich-text view: the phone cleans with it
// before it renders, and the service cleans with it before it stores what staff write.
// No script, no event attribute, no javascript: address, no frames or forms; pictures,
// tables, links and inline styles stay.
export const RICH_TEXT_RULES = {
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'frame', 'object', 'embed'],
  ALLOW_DATA_ATTR: false,
};

interface LinkNode {
  tagName: string;
  getAttribute(name: string): string | null;
  setAttribute(name: string, value: string): void;
}

// A link out of an article must not be able to reach back into the app's window.
export function guardLink(node: LinkNode): void {
  if (node.tagName === 'A' && node.getAttribute('target')) node.setAttribute('rel', 'noopener noreferrer');
}
