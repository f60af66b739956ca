// WeChat Pay v2 speaks flat XML: <xml><name><![CDATA[value]]></name>...</xml>.
// This reads and writes that form only; anything else (a DOCTYPE, nesting, attributes)
// is refused rather than guessed at.
export class XmlError extends Error {}

const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

function decodeText(s: string): string {
  return s.replace(/&(lt|gt|amp|quot|apos|#\d+|#x[0-9a-fA-F]+);/g, (_m, e: string) => {
    if (e[0] !== '#') return ENTITIES[e];
    const n = e[1] === 'x' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
    if (n > 0x10ffff) throw new XmlError('bad character reference');
    return String.fromCodePoint(n);
  });
}

export function parseXml(text: string): Record<string, string> {
  let s = text.trim().replace(/^<\?xml[^?]*\?>\s*/, '');
  if (/<!/.test(s.replace(/<!\[CDATA\[[\s\S]*?\]\]>/g, ''))) throw new XmlError('declarations are not accepted');
  const outer = /^<xml>([\s\S]*)<\/xml>$/.exec(s);
  if (!outer) throw new XmlError('not a WeChat Pay message');
  s = outer[1];
  const out: Record<string, string> = Object.create(null) as Record<string, string>;
  const field = /^\s*<([A-Za-z_][A-Za-z0-9_]*)>((?:<!\[CDATA\[[\s\S]*?\]\]>|[^<])*)<\/\1>/;
  while (s.trim() !== '') {
    const m = field.exec(s);
    if (!m) throw new XmlError('malformed field');
    if (m[1] in out) throw new XmlError(`repeated field ${m[1]}`);
    // Text and CDATA sections may alternate inside one field.
    out[m[1]] = m[2]
      .split(/(<!\[CDATA\[[\s\S]*?\]\]>)/)
      .map((part) => (part.startsWith('<![CDATA[') ? part.slice(9, -3) : decodeText(part)))
      .join('');
    s = s.slice(m[0].length);
  }
  return out;
}

export function buildXml(fields: Record<string, string | number>): string {
  const body = Object.entries(fields)
    .map(([k, v]) => {
      if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(k)) throw new XmlError(`bad field name ${k}`);
      const text = String(v);
      // "]]>" cannot sit inside CDATA; split it across two sections.
      return `<${k}><![CDATA[${text.replace(/]]>/g, ']]]]><![CDATA[>')}]]></${k}>`;
    })
    .join('');
  return `<xml>${body}</xml>`;
}
