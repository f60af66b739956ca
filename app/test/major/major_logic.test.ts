/*
 * Tables of input and expected output for the helpers behind the major details head: study-length
 * numerals, the head line, section visibility and bar widths.
 */
import { describe, expect, it } from 'vitest';
import { barPercent, eduTypeLine, sectionVisible, studyYearNumeral } from '@/pages/major_details/majorHead';

describe('study length numeral', () => {
  it.each([
    ['1', '一'],
    ['4', '四'],
    ['5', '五'],
    ['10', '十'],
    ['0', ''],
    ['11', ''],
    ['', ''],
    ['3.5', ''],
    [' 4 ', '四'],
    [null, ''],
  ])('%j gives %j', (input, out) => {
    expect(studyYearNumeral(input)).toBe(out);
  });
});

describe('head line', () => {
  // '11' has no numeral, so the line keeps a bare 年; an EduType of 0 reads 专科 just as 2 does.
  it.each([
    [{ EduType: 1, StudyYear: '4', Degree: '艺术学学士' }, '本科 四年 学位：艺术学学士'],
    [{ EduType: 2, StudyYear: '3', Degree: '无' }, '专科 三年 学位：无'],
    [{ EduType: 1, StudyYear: '11', Degree: 'D' }, '本科 年 学位：D'],
    [{ EduType: 0, StudyYear: '5', Degree: 'D' }, '专科 五年 学位：D'],
  ])('%j reads %j', (d, line) => {
    expect(eduTypeLine(d)).toBe(line);
  });
});

describe('section visibility and bars', () => {
  // A single space still counts as text and keeps the section.
  it.each([
    ['text', true],
    ['', false],
    [null, false],
    [undefined, false],
    [' ', true],
  ])('%j shows: %j', (text, shows) => {
    expect(sectionVisible(text)).toBe(shows);
  });

  // Shares are clamped to 0..100, and text that is no number fills 0.
  it.each([
    ['35', 35],
    [120, 100],
    ['-3', 0],
    ['x', 0],
  ])('share %j fills %j %%', (v, pct) => {
    expect(barPercent(v)).toBe(pct);
  });
});
