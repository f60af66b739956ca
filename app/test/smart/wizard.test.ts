/*
 * Checks the rules behind the wizard's three steps as plain functions, with no screen mounted. The
 * lists of choices are the shared state: the toggle functions change isSelect on the objects they
 * are given, and the refusal functions then read those marks. A refusal is the sentence to show,
 * and null means the user may go on. The last cases turn choices into the fields that are sent.
 */
import { describe, expect, it } from 'vitest';
import {
  anyPlaceChoice,
  basisNote,
  chosen,
  cityChoices,
  citiesOf,
  placesChosenText,
  startCityProvince,
  toggleAnyPlace,
  rankEstimateAsk,
  rankRefusal,
  regionRefusal,
  saveFields,
  toChoices,
  togglePlace,
  toggleType,
  typeChoices,
  typeRefusal,
} from '@/pages/intellect_select/wizard';

/**
 * Makes n unselected choices with Key and Value alike, such as c0 and c1. The toggles change these
 * objects, so each case builds its own.
 */
const places = (n: number, prefix: string) => toChoices(Array.from({ length: n }, (_, i) => ({ Key: `${prefix}${i}`, Value: `${prefix}${i}` })));

describe('step 1: cities and provinces', () => {
  it('refuses a sixth place and makes room once one is released', () => {
    const cities = places(4, 'c');
    const provinces = places(3, 'p');
    // Three cities and two provinces make five together; the limit counts both lists as one, so
    // the fourth city is refused although only three cities are chosen.
    for (const c of cities.slice(0, 3)) expect(togglePlace(c, cities, provinces)).toBeNull();
    for (const p of provinces.slice(0, 2)) expect(togglePlace(p, cities, provinces)).toBeNull();
    expect(togglePlace(cities[3], cities, provinces)).toBe('最多只能选择5个城市和省份');
    // A refused tap must leave the choice unmarked, or the limit would be passed in spite of the
    // message.
    expect(cities[3].isSelect).toBe(false);
    // a chosen label can always be released, even at the limit
    expect(togglePlace(provinces[0], cities, provinces)).toBeNull();
    expect(provinces[0].isSelect).toBe(false);
    // Releasing a province leaves 3 + 1 = 4 places, so the fourth city now fits.
    expect(togglePlace(cities[3], cities, provinces)).toBeNull();
    expect(chosen(cities)).toHaveLength(4);
  });

  it.each([
    [0, 0, false, '请先选择求学地区'],
    [0, 1, false, null],
    [1, 0, false, null],
    [1, 1, false, null],
    [0, 0, true, null],
  ])('%i cities, %i provinces, "不限" %s: %s', (nc, np, any, refusal) => {
    const cities = places(2, 'c');
    const provinces = places(2, 'p');
    const anyPlace = anyPlaceChoice();
    // The marks are set directly, without the toggles, so each row tests regionRefusal alone.
    cities.slice(0, nc).forEach((c) => (c.isSelect = true));
    provinces.slice(0, np).forEach((p) => (p.isSelect = true));
    anyPlace.isSelect = any;
    expect(regionRefusal(cities, provinces, anyPlace)).toBe(refusal);
  });

  it('"不限" and the places exclude each other, and "不限" counts for no place', () => {
    const cities = places(3, 'c');
    const provinces = places(3, 'p');
    const any = anyPlaceChoice();
    // The fourth argument is optional. With it, choosing a place also releases 不限; the limit test
    // above works without it.
    togglePlace(cities[0], cities, provinces, any);
    togglePlace(provinces[0], cities, provinces, any);
    toggleAnyPlace(any, cities, provinces);
    expect([any.isSelect, chosen(cities).length, chosen(provinces).length]).toEqual([true, 0, 0]);
    expect(placesChosenText(cities, provinces, any)).toBe('不限');
    togglePlace(cities[1], cities, provinces, any);
    expect(any.isSelect).toBe(false);
    expect(placesChosenText(cities, provinces, any)).toBe('c1');
    // Tapped again, "不限" is only released.
    toggleAnyPlace(any, cities, provinces);
    // The first of the two taps selects 不限 and clears c1, the second releases it. The cleared city
    // does not come back, so nothing is chosen at the end.
    toggleAnyPlace(any, cities, provinces);
    expect([any.isSelect, chosen(cities).length]).toEqual([false, 0]);
  });

  it("shows one province's cities, the candidate's own first when it has any", () => {
    const cities = cityChoices([
      { Key: '北京', Value: '北京', Province: 11 },
      { Key: '石家庄', Value: '石家庄', Province: 13 },
      { Key: '保定', Value: '保定', Province: 13 },
    ]);
    // 13 has cities and wins although 北京 (11) is listed first. A province without cities, or no
    // province, falls back to the first city's province, and an empty list gives null.
    expect(startCityProvince(cities, 13)).toBe(13);
    expect(startCityProvince(cities, 46)).toBe(11); // 海南 has none: the first that has
    expect(startCityProvince(cities, null)).toBe(11);
    expect(startCityProvince([], 13)).toBeNull();
    expect(citiesOf(cities, 13).map((c) => c.Key)).toEqual(['石家庄', '保定']);
  });
});

describe('step 2: college types', () => {
  // Seven types from the server plus 不限, which is put in front at index 0, make the eight digits
  // of the marks.
  const fresh = () => typeChoices(Array.from({ length: 7 }, (_, i) => ({ Key: `t${i}`, Value: `t${i}` })));
  const marks = (types: ReturnType<typeof fresh>) => types.map((t) => (t.isSelect ? 1 : 0)).join('');

  // The numbers are indexes tapped in order. In the first row, 1 and 2 give 01100000, then 0
  // clears both and leaves 10000000.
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
    // Starts at 1 because index 0 is 不限. Unlike places, a sixth type can be marked; the limit of
    // five is enforced only when typeRefusal reads the marks.
    for (let i = 1; i <= n; i++) toggleType(types, i);
    expect(typeRefusal(types)).toBe(refusal);
  });

  it('starts with "不限" and an empty value, even without server types', () => {
    expect(typeChoices(undefined)).toEqual([{ Key: '不限', Value: '', isSelect: false }]);
  });
});

describe('step 3: rank', () => {
  // Text of nothing but zeros counts as 0, and blanks count as no input. A decimal point and other
  // characters get different words, so the user learns which mistake it was.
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

  // The years come in descending order and are shown ascending. With no years, the whole clause
  // about them is left out.
  it.each([
    [[2024, 2023, 2021], '本分析基于院校统考专业录取排位，参考2021、2023、2024年数据'],
    [[2020], '本分析基于院校统考专业录取排位，参考2020年数据'],
    [[], '本分析基于院校统考专业录取排位'],
  ])('the confirmation names the data years %j', (years, note) => {
    expect(basisNote(years)).toBe(note);
  });
});

describe('step 3: a rank estimated from the profile', () => {
  const profile = { ProvinceCode: 13, CourseType: '物理类', ArtType: 1, TotalScore: 512.5 };
  // null means no estimate is asked for. A saved rank takes precedence, and a province and a score
  // above 0 are required; a missing course or category is sent as an empty text or 0 instead of
  // blocking the request.
  it.each([
    ['a score and no rank', profile, { provincecode: 13, kind: 'composite', course: '物理类', arttype: 1, score: 512.5 }],
    ['a rank already saved', { ...profile, TotalRank: 9000 }, null],
    ['no score', { ...profile, TotalScore: undefined }, null],
    ['a score of 0 (a profile never filled)', { ...profile, TotalScore: 0 }, null],
    ['no province', { ...profile, ProvinceCode: undefined }, null],
    ['no category or track: the tables of every one', { ProvinceCode: 13, TotalScore: 500 }, { provincecode: 13, kind: 'composite', course: '', arttype: 0, score: 500 }],
  ])('%s', (_why, record, ask) => {
    expect(rankEstimateAsk(record)).toEqual(ask);
  });
});

describe('save fields', () => {
  it('joins the values, keeps names in code order, sends the rank as a number', () => {
    // Each province is used twice, its Value for pcodes and its Key for pnames. 44 stays before
    // 32, so the given order is kept, not sorted, and the nth name belongs to the nth code.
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

  it('sends every place as no city and no province', () => {
    // Choosing 不限 for places clears both lists, so empty lists are what arrives here, and joining
    // them gives empty text.
    expect(saveFields([], [], [{ Key: '不限', Value: '' }], '8')).toMatchObject({ cities: '', pcodes: '', pnames: '' });
  });
});
