// Which operations write, and which the local copy answers or keeps. Decided without the
// copy's own code, so the calls of the first screen never wait for it.

const WRITES = new Set([
  'send',
  'login',
  'setPassword',
  'oauthxLogin',
  'refreshToken',
  'exit',
  'saveinfo',
  'savescore',
  'college_addfav',
  'collegeRemovefav',
  'rmcollegegrade',
  'addcollegegrade',
  'deleteReport',
  'payUnifiedorder',
  'shareReport',
  'unshareReport',
]);

// Answers kept as they came, per request fields.
export const KEPT = new Set(['getUserInfo', 'provinces', 'userColleges']);

// Reads of a report and the report list, answered from the reports kept; a deletion drops one.
const REPORT_OPS = new Set(['wholeReport', 'analysis', 'reports', 'deleteReport']);

// `save` with `rid` alone reads a report back; with the wizard's fields it makes one.
export function readsReport(name: string, fields: unknown): string | null {
  if (name !== 'save' || !fields || typeof fields !== 'object') return null;
  const keys = Object.keys(fields);
  const rid = (fields as { rid?: unknown }).rid;
  return keys.length === 1 && typeof rid === 'string' ? rid : null;
}

export function isWrite(name: string, fields: unknown): boolean {
  return WRITES.has(name) || (name === 'save' && readsReport(name, fields) === null);
}

// The calls the copy answers or keeps something of; for any other the copy has nothing.
export function touchesCopy(name: string, fields: unknown): boolean {
  return KEPT.has(name) || REPORT_OPS.has(name) || readsReport(name, fields) !== null;
}
