// Display filters for the server's date-time texts ("2021-05-06 10:20:30" or with "/").
// The date written in the text is printed as written: no time-zone conversion.
const DATE = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:$|[\sT])/;

function parts(text: unknown): [string, string, string] | null {
  if (text === undefined || text === null || text === '') return null;
  const m = DATE.exec(String(text).replace(/-/g, '/'));
  if (!m) return null;
  return [m[1], m[2].padStart(2, '0'), m[3].padStart(2, '0')];
}

// "yyyy-MM-dd"; empty for an empty input; a text that is no date is shown as it came.
export function formatDate(text?: string | null): string {
  if (text === undefined || text === null || text === '') return '';
  const p = parts(text);
  return p ? `${p[0]}-${p[1]}-${p[2]}` : String(text);
}

// "MM月dd日"; empty for an empty input.
export function formatDate2(text?: string | null): string {
  if (text === undefined || text === null || text === '') return '';
  const p = parts(text);
  return p ? `${p[1]}月${p[2]}日` : String(text);
}
