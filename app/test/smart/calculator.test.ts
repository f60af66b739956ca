/*
 * Checks the score calculator from its form to its result: the total for each province, the rule
 * text shown, the refusals before computing, the prefill from a saved profile and the request for
 * a rank. Scores travel as the strings the user typed and become numbers only in the calculation.
 * A refusal is a title with a display time, and null means that the form may be computed. The
 * province name ties the parts together, as it selects the formula, the maximum and the text.
 */
import { describe, expect, it } from 'vitest';
import {
  compute,
  PROVINCE_RULES,
  ruleTextAfterChoice,
  submitRefusal,
  UPDATING_PROVINCES,
  type CalculatorForm,
} from '@/pages/fraction_calculation/rules';
import { calculatorPrefill, placeIndex } from '@/pages/fraction_calculation/prefill';
import { compositeAsk } from '@/pages/fraction_calculation/estimate';

describe('province totals', () => {
  // [province, culture, professional, total]
  const cases: [string, string, string, number][] = [
    ['北京', '600', '280', 650],
    ['天津', '500', '280', 620],
    ['河北', '400', '184', 441], // 441.99999999999994 in double precision
    ['辽宁', '500', '250', 500],
    ['吉林', '500', '250', 550],
    ['黑龙江', '500', '280', 620],
    ['上海', '500', '400', 543], // 250 + 293.33
    ['江苏', '500', '280', 620],
    ['浙江', '500', '90', 587], // 250 + 337.5
    ['安徽', '600', '300', 800],
    ['江西', '500', '400', 616], // 150 + 466.67
    ['山东', '500', '250', 587], // 150 + 437.5
    ['湖北', '501', '252', 702], // 351.6 cut to 351 before doubling, not 703
    ['湖南', '500', '250', 325],
    ['广东', '500', '280', 620],
    ['广西', '520', '260', 611],
    ['重庆', '455', '202', 195], // 195.99999999999997
    ['甘肃', '455', '202', 195],
  ];

  it('covers every province of the table', () => {
    // Both lists are sorted, so order is free, but a province added to the table without a sample
    // here fails.
    expect(cases.map((c) => c[0]).sort()).toEqual(Object.keys(PROVINCE_RULES).sort());
  });

  // Totals are cut to whole numbers, not rounded: 浙江 with 500 and 90 is 250 + 337.5 = 587.5,
  // giving 587. Where a formula doubles its sum, the cut comes first, so the order of the steps
  // changes the result.
  it.each(cases)('%s %s/%s gives %i', (province, w, z, total) => {
    expect(compute(w, z, province).total).toBe(total);
  });

  // The result can carry a longer text than the form. 吉林 shows its upper limit here, while the
  // text after choosing the province leaves it out.
  it('shows the result texts that differ from the input texts', () => {
    expect(compute('500', '250', '吉林').ruleText).toBe('文化分*0.6+专业分  上限400');
    expect(compute('500', '250', '上海').ruleText).toBe('文化分*0.5+专业分/450*660*0.5    450');
    expect(compute('500', '90', '浙江').ruleText).toBe('文化分*0.5+专业分*7.5*0.5 100');
    expect(compute('500', '250', '湖北').ruleText).toBe('（文化分*0.4+专业分*0.6）*2');
  });

  // A province being updated and a name that does not exist give the same result, so total 0
  // stands for no result.
  it('gives 0 and "-" for a province without a formula', () => {
    expect(compute('500', '250', '海南')).toEqual({ total: 0, ruleText: '-' });
    expect(compute('500', '250', '火星')).toEqual({ total: 0, ruleText: '-' });
  });
});

describe('rule text after a province is chosen', () => {
  it.each([
    ['广东', '文化分*0.4+专业分*2.5*0.6'],
    ['吉林', '文化分*0.6+专业分'],
    ['海南', '该省份数据更新中'],
    // a province without a rule says so, never the former province's rule
    ['西藏', '该省份数据更新中'],
    ['青海', '该省份数据更新中'],
  ])('%s shows "%s"', (province, shown) => {
    expect(ruleTextAfterChoice(province)).toBe(shown);
  });

  it('refuses to compute for a province without a rule', () => {
    // All other fields are valid, so the refusal can come only from the province. It stays for
    // 3000 ms, unlike the 800 ms of a missing field.
    const form = { whscore: '500', zyscore: '250', province: '宁夏', batch: '本科', ruleText: ruleTextAfterChoice('宁夏') };
    expect(submitRefusal(form)).toEqual({ title: '该省份数据更新中', duration: 3000 });
  });

  it('marks the ten provinces being updated', () => {
    expect(UPDATING_PROVINCES).toHaveLength(10);
    // The two lists must not overlap: a province that gains a formula has to leave the updating
    // list.
    for (const p of UPDATING_PROVINCES) expect(PROVINCE_RULES[p]).toBeUndefined();
  });
});

describe('submit checks', () => {
  // A form that passes. Each case below overrides only the fields it is about.
  const ok: CalculatorForm = { whscore: '500', zyscore: '250', province: '广东', batch: '本科', ruleText: '文化分*0.4+专业分*2.5*0.6' };
  // Name, changed fields, expected title and display time; a null title means no refusal, and a
  // missing time means 800 ms. The cases also fix the order of the checks, since only the first
  // problem is reported: with 751 and 999 the culture score is named. The culture limit looks at
  // the leading integer, so 750.9 passes as 750 while 751 does not. The professional limit depends
  // on the province, 300 where no other is set, and an unknown province has none.
  const cases: [string, Partial<CalculatorForm>, string | null, number?][] = [
    ['all valid', {}, null],
    ['empty culture', { whscore: '' }, '请输入文化分'],
    ['culture "0"', { whscore: '0' }, '请输入文化分'],
    ['culture comes before professional', { whscore: '', zyscore: '' }, '请输入文化分'],
    ['empty professional', { zyscore: '' }, '请输入专业分'],
    ['no province', { province: '' }, '请选择省份'],
    ['no batch', { batch: '' }, '请选择批次'],
    ['province being updated', { province: '海南', ruleText: '该省份数据更新中' }, '该省份数据更新中', 3000],
    ['culture 750 passes', { whscore: '750' }, null],
    ['culture 751', { whscore: '751' }, '文化分不能超过750分', 3000],
    ['both too high: culture first', { whscore: '751', zyscore: '999' }, '文化分不能超过750分', 3000],
    ['leading integer is checked', { whscore: '750.9' }, null],
    ['professional over 300', { zyscore: '301' }, '专业分不能超过300分', 3000],
    ['浙江 100 passes', { province: '浙江', zyscore: '100' }, null],
    ['浙江 101', { province: '浙江', zyscore: '101' }, '专业分不能超过100分', 3000],
    ['吉林 401', { province: '吉林', zyscore: '401' }, '专业分不能超过400分', 3000],
    ['上海 451', { province: '上海', zyscore: '451' }, '专业分不能超过450分', 3000],
    ['安徽 376', { province: '安徽', zyscore: '376' }, '专业分不能超过375分', 3000],
    ['unknown province has no maximum', { province: '火星', whscore: '999', zyscore: '999' }, null],
    ['a professional score with two decimals', { zyscore: '245.67' }, null],
    ['a third decimal is refused in words, not cut', { zyscore: '245.675' }, '专业分最多填写2位小数'],
    ['a culture score with two points', { whscore: '50.0.5' }, '文化分只能填写数字'],
    ['a second decimal in the culture score', { whscore: '500.25' }, '文化分最多填写1位小数'],
  ];
  it.each(cases)('%s', (_name, change, title, duration = 800) => {
    // Later properties win in the spread, so the change replaces the valid value.
    const r = submitRefusal({ ...ok, ...change });
    if (title === null) expect(r).toBeNull();
    else expect(r).toEqual({ title, duration });
  });
});

describe('prefill from the score profile', () => {
  // Only a number other than 0 is filled in. A string such as '512' gives an empty field even
  // though it looks like a score.
  it.each([
    ['saved scores', { Score: 512.5, ArtScore: 230 }, { whscore: '512.5', zyscore: '230' }],
    ['nothing saved', null, { whscore: '', zyscore: '' }],
    ['0 is a score not filled in', { Score: 0, ArtScore: 0 }, { whscore: '', zyscore: '' }],
    ['a score that is not a number', { Score: '512' as unknown as number }, { whscore: '', zyscore: '' }],
  ])('%s', (_name, record, expected) => {
    expect(calculatorPrefill(record, null)).toEqual({ ...expected, place: null });
  });

  // The code wins over the name, so 13 finds 河北 with an empty name. An unknown code falls back to
  // the name, and -1 means that neither matched or no place was given.
  it('finds the province by code, else by name', () => {
    const list = [
      { Key: '北京', Value: 11 },
      { Key: '河北', Value: 13 },
    ];
    expect(placeIndex(list, { code: 13, name: '' })).toBe(1);
    expect(placeIndex(list, { code: 99, name: '河北' })).toBe(1);
    expect(placeIndex(list, { code: 99, name: '' })).toBe(-1);
    expect(placeIndex(list, null)).toBe(-1);
  });

  // Follows one profile through all three steps: prefill, submit check, calculation. The half
  // point must survive, as 512.5 * 0.4 = 205 and 230 * 2.5 * 0.6 = 345 add up to 550.
  it('a prefilled decimal score computes as it is', () => {
    const f = calculatorPrefill({ Score: 512.5, ArtScore: 230 }, { code: 44, name: '广东' });
    expect(submitRefusal({ ...f, province: '广东', batch: '本科', ruleText: PROVINCE_RULES['广东'].inputText })).toBeNull();
    expect(compute(f.whscore, f.zyscore, '广东').total).toBe(550); // 205 + 345
  });
});

describe('the rank of the computed composite', () => {
  // Columns are total, province code, profile and expected request. The code arrives as text and
  // leaves as a number, '45' becoming 45. Without a profile the course is empty and arttype is 0,
  // which asks for every category. A total of 0 or a missing code gives null, so no rank is
  // requested.
  it.each([
    ['a total in a province with its code', 611, '45', { CourseType: '物理类', ArtType: 1 }, { provincecode: 45, kind: 'composite', course: '物理类', arttype: 1, score: 611 }],
    ['a guest: the tables of every category and track', 611, '45', null, { provincecode: 45, kind: 'composite', course: '', arttype: 0, score: 611 }],
    ['no total (a province without a formula)', 0, '46', null, null],
    ['no code (an older link)', 611, undefined, null, null],
  ] as const)('%s', (_why, total, code, record, ask) => {
    expect(compositeAsk(total, code, record)).toEqual(ask);
  });
});
