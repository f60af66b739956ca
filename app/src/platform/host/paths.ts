// Page addresses: "pages/news?id=3", "/pages/news", "./news", "login/other_login".
export type Query = Record<string, string>;

export interface Target {
  path: string;
  query: Query;
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '));
  } catch {
    // A stray "%" is kept as typed rather than losing the value.
    return s;
  }
}

export function parseQuery(qs: string): Query {
  const query: Query = {};
  for (const part of qs.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = decode(eq < 0 ? part : part.slice(0, eq));
    if (key) query[key] = eq < 0 ? '' : decode(part.slice(eq + 1));
  }
  return query;
}

export function formatQuery(query: Query): string {
  return Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
}

function folderOf(path: string): string[] {
  const parts = path.split('/');
  parts.pop();
  return parts;
}

function normalise(parts: string[]): string {
  const out: string[] = [];
  for (const p of parts) {
    if (p === '' || p === '.') continue;
    if (p === '..') out.pop();
    else out.push(p);
  }
  return out.join('/');
}

// Resolves a page address against the calling page's folder. A leading "/" means
// from the app root; without it the address is relative, as the phone kit has it,
// except that a registry path written without its "/" is still taken as that page.
export function resolveUrl(url: string, fromPath: string, isPage: (path: string) => boolean): Target {
  const q = url.indexOf('?');
  const raw = (q < 0 ? url : url.slice(0, q)).trim();
  const query = q < 0 ? {} : parseQuery(url.slice(q + 1));
  if (raw.startsWith('/')) return { path: normalise(raw.split('/')), query };
  const relative = normalise([...folderOf(fromPath), ...raw.split('/')]);
  if (isPage(relative) || raw.startsWith('.')) return { path: relative, query };
  const absolute = normalise(raw.split('/'));
  return { path: isPage(absolute) ? absolute : relative, query };
}

// The address bar form of a page: "#/pages/consult_details/consult_details?id=12".
export function formatAddress(t: Target): string {
  const qs = formatQuery(t.query);
  return `#/${t.path}${qs ? `?${qs}` : ''}`;
}

export function parseAddress(hash: string): Target | null {
  const h = hash.startsWith('#') ? hash.slice(1) : hash;
  if (!h.startsWith('/') || h.length < 2) return null;
  const q = h.indexOf('?');
  const path = normalise((q < 0 ? h : h.slice(0, q)).split('/'));
  return path ? { path, query: q < 0 ? {} : parseQuery(h.slice(q + 1)) } : null;
}
