export const SCORE_MAX_LENGTH = 7;

// A score is digits with at most one decimal point, no longer than the input allows.
export function cleanScore(text: string): string {
  let seenDot = false;
  let out = '';
  for (const ch of text) {
    if (ch >= '0' && ch <= '9') out += ch;
    else if (ch === '.' && !seenDot) {
      seenDot = true;
      out += ch;
    }
  }
  return out.slice(0, SCORE_MAX_LENGTH);
}
