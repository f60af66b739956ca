/*
 * Checks the conversions between scores and ranks on hand-made tables, without a server or a
 * database. A spec goes through rankRows, which runs the cumulative counts, and the table is then
 * asked in both directions: score to rank range, and rank to score. Equal scores chain the two,
 * taking the worst rank of a score in one table and finding the score at that rank in others.
 */
import { describe, expect, it } from 'vitest';
import { equalScores, rangeOf, scoreOf } from '../src/rank/lookup';
import { decodeRows, encodeRows } from '../src/rank/rows';
import { rankRows } from './rankRows';

const table = (spec: [string, number][], whole = true) => ({ rows: rankRows(spec), whole });

// 1000 candidates: an open top band, single scores with one missing (297), then a band.
const t2026 = table([
  ['300及以上', 10],
  ['299', 20],
  ['298', 70],
  ['296', 100],
  ['290-295', 300],
  ['200及以下', 500],
]);

describe('the ranks of a score', () => {
  // Beaten is the share ranked after the worst rank of the range: for 298, (1000 - 100) / 1000
  // gives 90. A score nobody had takes the rank after everyone above it, so 297 gets 100 + 1 =
  // 101, while Beaten still counts from those 100.
  it.each([
    ['a row of its own', 298, { Place: 'row', Best: 31, Worst: 100, Same: 70, Beaten: 90, Label: '' }],
    ['the top band, at its floor', 300, { Place: 'top', Best: 1, Worst: 10, Same: 10, Beaten: 99, Label: '300及以上' }],
    ['above the top band', 320, { Place: 'top', Best: 1, Worst: 10, Same: 10, Beaten: 99, Label: '300及以上' }],
    ['a score nobody had', 297, { Place: 'gap', Best: 101, Worst: 101, Same: 0, Beaten: 90, Label: '' }],
    ['inside a band', 293, { Place: 'band', Best: 201, Worst: 500, Same: 300, Beaten: 50, Label: '290-295' }],
    ['between a band and the bottom band', 250, { Place: 'gap', Best: 501, Worst: 501, Same: 0, Beaten: 50, Label: '' }],
    ['the open bottom band', 120, { Place: 'band', Best: 501, Worst: 1000, Same: 500, Beaten: 0, Label: '200及以下' }],
  ] as const)('%s', (_, score, range) => {
    expect(rangeOf(t2026, score)).toEqual(range);
  });

  it('below the last row of a table without a bottom band, the table does not rank it', () => {
    const t = table([['300', 5], ['299', 5]]);
    expect(rangeOf(t, 250)).toMatchObject({ Place: 'below', Best: 11, Same: 0, Beaten: 0 });
    // Rank 11 exists in t2026, yet the answer is null, because the score is not ranked by its own
    // table.
    expect(equalScores(t, 250, [t2026])[0].at).toBeNull();
  });

  it('a whole table ranks a fractional score by its whole part; a table of decimals does not', () => {
    expect(rangeOf(t2026, 298.7)).toMatchObject({ Place: 'row', Worst: 100 });
    // Passing false for whole keeps the fraction: 298.2 lies between 298.5, held by 4, and 298, so
    // its rank is 5.
    const fine = table([['298.5', 4], ['298', 6]], false);
    expect(rangeOf(fine, 298.5)).toMatchObject({ Place: 'row', Worst: 4 });
    expect(rangeOf(fine, 298.2)).toMatchObject({ Place: 'gap', Worst: 5 });
  });
});

describe('the score of a rank', () => {
  // A band answers with its low end, as rank 350 gives 290, but the open bottom band answers with
  // its high end, 200, since its Low is 0.
  it.each([
    [1, { Score: 300, Label: '300及以上' }],
    [10, { Score: 300, Label: '300及以上' }],
    [11, { Score: 299, Label: '' }],
    [100, { Score: 298, Label: '' }],
    [101, { Score: 296, Label: '' }],
    [350, { Score: 290, Label: '290-295' }],
    [1000, { Score: 200, Label: '200及以下' }],
  ])('rank %i', (rank, at) => {
    expect(scoreOf(t2026, rank)).toEqual(at);
  });

  it.each([0, -3, 1001, Number.NaN])('rank %s is not in the table', (rank) => {
    expect(scoreOf(t2026, rank)).toBeNull();
  });
});

describe('equal scores across years', () => {
  // Three years of one table: candidates grow, the same rank sits at different scores.
  const t2025 = table([['295及以上', 30], ['294', 60], ['293', 110], ['290-292', 300]]);
  const t2024 = table([['299', 40], ['297', 40], ['296', 40], ['295', 80]]);

  it('a score gives its worst rank, and each year the score at that rank', () => {
    const eq = equalScores(t2026, 298, [t2025, t2024]); // rank 100
    // The running counts decide: 30, 90, 200 puts rank 100 at 293 in t2025, and 40, 80, 120 puts
    // it at 296 in t2024.
    expect(eq.map((e) => e.at)).toEqual([
      { Score: 293, Label: '' },
      { Score: 296, Label: '' },
    ]);
    // rank 500 (the band 290-295): past 2024's table, which holds 200 candidates
    expect(equalScores(t2026, 291, [t2025, t2024]).map((e) => e.at)).toEqual([{ Score: 290, Label: '290-292' }, null]);
  });
});

it('rows survive their stored form', () => {
  expect(decodeRows(encodeRows(t2026.rows))).toEqual(t2026.rows);
});
