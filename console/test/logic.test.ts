import { describe, expect, it } from 'vitest';
import { chinaInstant, chinaText, fenOf, sectionsFor } from '../src/logic';

describe('console rules', () => {
  it.each([
    ['260', 26000],
    ['260.5', 26050],
    ['0.05', 5],
    [' 12.30 ', 1230],
    ['1.234', null],
    ['-5', null],
    ['', null],
    ['12元', null],
  ])('the fee %j is %j fen', (text, fen) => expect(fenOf(text)).toBe(fen));

  it('reads a chosen publish time as China time and shows it back the same', () => {
    const at = chinaInstant('2026-12-25T18:30')!;
    expect(new Date(at).toISOString()).toBe('2026-12-25T10:30:00.000Z');
    expect(chinaText(new Date(at).toISOString())).toBe('2026-12-25 18:30');
    expect(chinaInstant('2026-12-25')).toBeNull();
  });

  it('offers each role its sections and the administrator all', () => {
    expect(sectionsFor('finance').map((s) => s.path)).toEqual(['/orders']);
    expect(sectionsFor('clerk').map((s) => s.path)).toEqual(['/exams', '/import']);
    expect(sectionsFor('admin')).toHaveLength(7);
  });
});
