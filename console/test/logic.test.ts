/*
 * Pins the console's pure rules to fixed inputs and results, with no browser or service involved.
 */
import { describe, expect, it } from 'vitest';
import { chinaInstant, chinaText, fenOf, moved, prospectusBody, sectionsFor, tagsOf } from '../src/logic';

describe('console rules', () => {
  // The fraction is padded to two digits, so "260.5" gives 26000 + 50. A third decimal, a sign or
  // a unit fails the pattern and gives null.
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
    // 18:30 at +08:00 is 10:30 UTC; chinaText adds the eight hours back.
    expect(new Date(at).toISOString()).toBe('2026-12-25T10:30:00.000Z');
    expect(chinaText(new Date(at).toISOString())).toBe('2026-12-25 18:30:00');
    // Just after midnight in China is still the evening before in UTC.
    expect(chinaText('2027-01-01T16:10:05.000Z')).toBe('2027-01-02 00:10:05');
    expect(chinaInstant('2026-12-25')).toBeNull();
  });

  it('offers each role its sections and the administrator all', () => {
    expect(sectionsFor('finance').map((s) => s.path)).toEqual(['/orders']);
    expect(sectionsFor('editor').map((s) => s.path)).toEqual(['/articles', '/home', '/prospectus']);
    expect(sectionsFor('clerk').map((s) => s.path)).toEqual(['/exams', '/colleges', '/import']);
    // This is the length of SECTIONS, so a new section changes it.
    expect(sectionsFor('admin')).toHaveLength(9);
  });

  it.each([
    [0, 1, ['b', 'a', 'c']],
    [2, -1, ['a', 'c', 'b']],
    [0, -1, ['a', 'b', 'c']],
    [2, 1, ['a', 'b', 'c']],
  ])('moves item %i by %i', (i, by, out) => {
    const list = ['a', 'b', 'c'];
    expect(moved(list, i, by)).toEqual(out);
    // The input stays as it was because moved swaps items in a copy, which it also returns when
    // the move would leave the list.
    expect(list).toEqual(['a', 'b', 'c']);
  });

  it('sends the prospectus form trimmed, with article numbers as numbers', () => {
    const form = [
      { Heading: ' 校考安排 ', Rows: [{ ArticleId: '1376' as unknown as number, Year: ' 2026', Title: '名单 ' }] },
    ];
    expect(prospectusBody(form)).toEqual({
      sections: [{ heading: '校考安排', rows: [{ articleid: 1376, year: '2026', title: '名单' }] }],
    });
  });

  it('reads tags typed with either comma or 、, each once', () => {
    // The second 公办 equals the first only once trimmed, and the blank after the last comma is
    // dropped.
    expect(tagsOf('艺术类，公办、双一流, 公办 ,')).toEqual(['艺术类', '公办', '双一流']);
  });
});
