/*
 * Checks the count of whole days to the next 7 June, which reaches 0 on the day itself and then
 * starts over for the following year.
 */
import { describe, expect, it } from 'vitest';
import { daysToExam } from '@/pages/index/countdown';

describe('daysToExam', () => {
  // Months count from 0, so 5 is June. The time of day must not matter: 23:59 on 6 June is still
  // one day.
  it.each([
    ['6 June', new Date(2021, 5, 6, 23, 59), 1],
    ['7 June, early', new Date(2021, 5, 7, 0, 0, 1), 0],
    ['7 June, late', new Date(2021, 5, 7, 23, 59), 0],
    ['8 June counts to next year', new Date(2021, 5, 8, 9, 0), 364],
    ['a span with 29 February', new Date(2023, 5, 8, 9, 0), 365],
    ['1 January', new Date(2022, 0, 1, 12, 0), 157],
    ['29 February itself', new Date(2024, 1, 29, 8, 0), 99],
    ['across the spring clock change', new Date(2021, 2, 1, 0, 30), 98],
  ])('%s', (_name, now, days) => {
    expect(daysToExam(now)).toBe(days);
  });
});
