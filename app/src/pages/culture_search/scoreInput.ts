import { fieldHint, scoreRule } from '@/utils/numberInput';

export const SCORE_MAX_LENGTH = 7;

// An art exam's averaged marks: two decimals.
const SCORE_RULE = scoreRule(undefined, 2);

// The line under the score field: why it cannot take what was typed, or null.
export const scoreHint = (text: string): string | null => fieldHint('统考专业成绩', text, SCORE_RULE);
