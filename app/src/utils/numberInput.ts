// Number fields keep exactly what was typed: nothing is dropped or rewritten, so what a
// form saves is what the user sees in it. What a field cannot take gets a hint in words
// (a decimal point in a rank, a third decimal in a score), and the form refuses to save
// until it is mended.
export interface NumberRule {
  decimals: number; // how many decimals the field takes; 0 for whole numbers
  max?: number; // the largest value; none where the screen checks its own maximum
}

export const scoreRule = (max: number | undefined, decimals = 1): NumberRule => ({ decimals, max });
export const rankRule = (max?: number): NumberRule => ({ decimals: 0, max });

// Why `text` is not a value of the field, in words that follow the field's name
// ("只能填写整数，不能带小数点"); null when it is one, or when it is empty (a form says
// itself when a field is missing).
export function numberHint(text: string, rule: NumberRule): string | null {
  const t = text.trim();
  if (t === '') return null;
  if (t === '.' || !/^\d*\.?\d*$/.test(t)) return '只能填写数字';
  const dot = t.indexOf('.');
  if (dot >= 0 && rule.decimals === 0) return '只能填写整数，不能带小数点';
  if (dot >= 0 && t.length - dot - 1 > rule.decimals) return `最多填写${rule.decimals}位小数`;
  if (rule.max !== undefined && Number(t) > rule.max) return `不能超过${rule.max}`;
  return null;
}

// The hint with the field's name ("专业分位次只能填写整数，不能带小数点"), for the line
// under the field and for the refusal of the save; null when the field takes the text.
export function fieldHint(label: string, text: string, rule: NumberRule): string | null {
  const hint = numberHint(text, rule);
  return hint === null ? null : label + hint;
}
