// What a number input keeps of what was typed, so a form sends only what the service
// takes: digits; for a score one decimal point with one decimal at most; never more than
// the field's maximum (the field then keeps what it held before).
export interface NumberRule {
  decimals: 0 | 1;
  max: number;
}

export const scoreRule = (max: number): NumberRule => ({ decimals: 1, max });
export const rankRule = (max: number): NumberRule => ({ decimals: 0, max });

export function keepNumber(typed: string, before: string, rule: NumberRule): string {
  let out = '';
  let dot = -1;
  for (const ch of typed) {
    if (ch >= '0' && ch <= '9') {
      if (dot < 0 || out.length - dot - 1 < rule.decimals) out += ch;
    } else if (ch === '.' && rule.decimals > 0 && dot < 0) {
      dot = out.length;
      out += ch;
    }
  }
  const value = Number(out === '.' ? '0' : out);
  return value > rule.max ? before : out;
}
