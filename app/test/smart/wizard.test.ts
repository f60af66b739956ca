import { describe, expect, it } from 'vitest';
import {
  basisNote,
  chosen,
  rankRefusal,
  regionRefusal,
  saveFields,
  toChoices,
  togglePlace,
  toggleType,
  typeChoices,
  typeRefusal,
} from '@/pages/intellect_select/wizard';

const places = (n: number, prefix: string) => toChoices(Array.from({ length: n }, (_, i) => ({ Key: `${prefix}${i}`, Value: `${prefix}${i}` })));

describe('step 1: cities and provinces', () => {
  it('refuses a sixth place and makes room once one is released', () => {
    const cities = places(4, 'c');
    const provinces = places(3, 'p');
    for (const c of cities.slice(0, 3)) expect(togglePlace(c, cities, provinces)).toBeNull();
    for (const p of provinces.slice(0, 2)) expect(togglePlace(p, cities, provinces)).toBeNull();
    expect(togglePlace(cities[3], cities, provinces)).toBe('最多只能选择5个城市和省份');
    expect(cities[3].isSelect).toBe(false);
    // a chosen label can always be released, even at the limit
    expect(togglePlace(provinces[0], cities, provinces)).toBeNull();
    expect(provinces[0].isSelect).toBe(false);
    expect(togglePlace(cities[3], cities, provinces)).toBeNull();
    expect(chosen(cities)).toHaveLength(4);
  });

  it.each([
    [0, 0, '请先选择城市'],
    [0, 1, '请先选择城市'],
    [1, 0, '请先选择省份'],
    [1, 1, null],
  ])('%i cities and %i provinces: %s', (nc, np, refusal) => {
    const cities = places(2, 'c');
    const provinces = places(2, 'p');
    cities.slice(0, nc).forEach((c) => (c.isSelect = true));
    provinces.slice(0, np).forEach((p) => (p.isSelect = true));
    expect(regionRefusal(cities, provinces)).toBe(refusal);
  });
});

describe('step 2: college types', () => {
  const fresh = () => typeChoices(Array.from({ length: 7 }, (_, i) => ({ Key: `t${i}`, Value: `t${i}` })));
  const marks = (types: ReturnType<typeof fresh>) => types.map((t) => (t.isSelect ? 1 : 0)).join('');

  it.each([
    ['"不限" after two named types leaves only "不限"', [1, 2, 0], '10000000'],
    ['a named type after "不限" releases "不限"', [0, 3], '00010000'],
    ['"不限" tapped twice is released', [0, 0], '00000000'],
    ['a named type tapped twice is released', [2, 2], '00000000'],
  ])('%s', (_name, taps, expected) => {
    const types = fresh();
    for (const i of taps) toggleType(types, i);
    expect(marks(types)).toBe(expected);
  });

  it.each([
    [0, '请先选院校类型'],
    [5, null],
    [6, '最多只能选择五个院校类型'],
  ])('%i named types chosen: %s', (n, refusal) => {
    const types = fresh();
    for (let i = 1; i <= n; i++) toggleType(types, i);
    expect(typeRefusal(types)).toBe(refusal);
  });

  it('starts with "不限" and an empty value, even without server types', () => {
    expect(typeChoices(undefined)).toEqual([{ Key: '不限', Value: '', isSelect: false }]);
  });
});

describe('step 3: rank', () => {
  it.each([
    ['', '请输入综合分排名'],
    ['0', '综合分排名不能为0'],
    ['000', '综合分排名不能为0'],
    ['1520', null],
    ['1500.5', '综合分排名只能填写整数，不能带小数点'],
    ['15a', '综合分排名只能填写数字'],
    ['  ', '请输入综合分排名'],
  ])('"%s" gives %s', (text, refusal) => {
    expect(rankRefusal(text)).toBe(refusal);
  });

  it.each([
    [[2024, 2023, 2021], '本分析基于院校统考专业录取排位，参考2021、2023、2024年数据'],
    [[2020], '本分析基于院校统考专业录取排位，参考2020年数据'],
    [[], '本分析基于院校统考专业录取排位'],
  ])('the confirmation names the data years %j', (years, note) => {
    expect(basisNote(years)).toBe(note);
  });
});

describe('save fields', () => {
  it('joins the values, keeps names in code order, sends the rank as a number', () => {
    const f = saveFields(
      [
        { Key: '北京', Value: '北京' },
        { Key: '杭州', Value: '杭州' },
      ],
      [
        { Key: '广东', Value: 44 },
        { Key: '江苏', Value: 32 },
      ],
      [
        { Key: '综合类', Value: '综合类' },
        { Key: '艺术类', Value: '艺术类' },
      ],
      '1520',
    );
    expect(f).toEqual({ cities: '北京,杭州', pcodes: '44,32', pnames: '广东,江苏', collegetypes: '综合类,艺术类', tags: '', totalrank: 1520 });
  });

  it('sends "不限" as an empty value', () => {
    expect(saveFields([], [], [{ Key: '不限', Value: '' }], '8').collegetypes).toBe('');
  });
});
