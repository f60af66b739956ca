/*
 * Makes reports through the API of a test app and checks each college's class against one computed
 * by hand. CASES is both the data and the answers: the setup inserts its records and the first
 * test compares the cards with it. The class rests on the candidate's rank divided by the
 * college's lowest rank per year: class 1 needs each year at 0.8 or less, class 2 an average up to
 * 1, class 3 up to 1.25, and anything beyond is left out. The tests share one database and user,
 * so a profile set by one stays for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blankCollege, call, makeApp, setProfile, signIn, type TestApp } from './helpers';

// A 河北 (13) candidate, 物理类, 美术与设计类 (1), rank 3000, wishing for 石家庄. Every record
// is written out below, and the class of each college is computed by hand in CASES.
// 河北 has data for 2019, 2021, 2022 and 2024: the window is 2024, 2022, 2021 (no 2023
// anywhere in the province), and 2019 lies outside it.
const OWN = { course_type: '物理类', art_type: 1 };
/**
 * Case N shows that these records are used when a college has none for the candidate's own
 * subject; L and M show that the own ones win whichever were imported first.
 */
const FOR_ALL = { course_type: '', art_type: 0 };
/**
 * Shares the art category with OWN and differs in the subject alone, so case O is left out
 * although its rank of 4000 would give class 1.
 */
const OTHER = { course_type: '历史类', art_type: 1 };

interface Rec {
  year: number;
  rank: number;
  plan?: number;
  scope?: { course_type: string; art_type: number };
  admit?: number; // tells the records' figures apart
}

/**
 * Ranks and plans are given oldest year first, so the 25 of case F belongs to 2024. Without plans
 * the field stays undefined and record() stores 40.
 */
const yearsOf = (r1: number, r2: number, r3: number, plan?: [number, number, number]): Rec[] =>
  [2021, 2022, 2024].map((year, i) => ({ year, rank: [r1, r2, r3][i], plan: plan?.[i] }));

// [college, its records, class (null: left out), low-confidence note]
const CASES: [string, Rec[], number | null, string][] = [
  ['A safe every year', yearsOf(4200, 3900, 4500), 1, ''],
  ['B safe on average, one tight year', yearsOf(5000, 3300, 4800), 2, ''],
  ['C a reach', yearsOf(2700, 2900, 2600), 3, ''],
  ['D beyond reach', yearsOf(2000, 2100, 2300), null, ''],
  ['E two years of the window', yearsOf(0, 3600, 3800).filter((r) => r.rank > 0), 2, '仅有2年录取数据'],
  ['F plan cut sharply', yearsOf(6000, 6200, 5800, [60, 60, 25]), 1, '2024年招生计划由60人变为25人'],
  ['G every year exactly 0.8', yearsOf(3750, 3750, 3750), 1, ''],
  ['P one year just past 0.8', yearsOf(3750, 3749, 3750), 2, ''],
  ['H average exactly 1', yearsOf(1800, 2400, 36000), 2, ''],
  ['Q average just past 1', yearsOf(1800, 2400, 35999), 3, ''],
  ['I average exactly 1.25', yearsOf(1800, 2400, 3600), 3, ''],
  ['J average just past 1.25', yearsOf(1800, 2400, 3599), null, ''],
  // an old year far out of reach that the window leaves out
  ['K 2019 outside the window', [...yearsOf(4000, 4000, 4000), { year: 2019, rank: 100 }], 1, ''],
  [
    'L own records imported first, then for all',
    [
      ...yearsOf(4000, 4000, 4000).map((r) => ({ ...r, scope: OWN, admit: 11 })),
      ...yearsOf(1000, 1000, 1000).map((r) => ({ ...r, scope: FOR_ALL, admit: 99 })),
    ],
    1,
    '',
  ],
  [
    'M for all imported first, then own',
    [
      ...yearsOf(1000, 1000, 1000).map((r) => ({ ...r, scope: FOR_ALL, admit: 99 })),
      ...yearsOf(4000, 4000, 4000).map((r) => ({ ...r, scope: OWN, admit: 11 })),
    ],
    1,
    '',
  ],
  ['N for all only', yearsOf(2700, 2900, 2600).map((r) => ({ ...r, scope: FOR_ALL })), 3, ''],
  ['O another subject only', yearsOf(4000, 4000, 4000).map((r) => ({ ...r, scope: OTHER })), null, ''],
];

let t: TestApp;
let me: { userId: number; token: string };

async function college(code: string, name: string, city = '石家庄', type = '艺术类') {
  await t.db.db
    .insertInto('colleges')
    .values({ ...blankCollege, initial: 'X', code, name, exam_type: 1, province_code: 13, province_name: '河北', city, college_type: type })
    .execute();
}

// One insert per record, so the ids follow the order written.
async function record(code: string, r: Rec, province = 13) {
  const scope = r.scope ?? OWN;
  // The other figures are derived from this one, so a card shows which record it came from: 11
  // gives 12 filed and scores of 411 and 401, while the default 30 gives a lowest score of 430.
  const admit = r.admit ?? 30;
  await t.db.db
    .insertInto('admissions')
    .values({
      college_code: code, major_name: '', province_code: province, year: r.year, batch_code: 2, batch_name: '本科批',
      ...scope, plan_count: r.plan ?? 40, admit_count: admit, filed_count: admit + 1, min_score: admit + 400,
      min_rank: r.rank, filing_score: admit + 390, filing_rank: r.rank,
    })
    .execute();
}

const setCandidate = (province: number, rank = 3000) =>
  setProfile(t, me.userId, { true_name: '林小禾', province_code: province, total_rank: rank, total_score: 560 });

type Card = { CollegeCode: string; May: number; Num: number; ToudangNum: number; MinScore: number; ToudangScore: number; MinRank: number; Year: number; LowConfidence: boolean; ConfidenceNote: string; Evidence: { Year: number; MinRank: number }[] };
type Header = { userinfo: { ProvinceName: string }; ainfo: { DataYears: number[] }; Empty: { Reason: string; Text: string } | null };

/**
 * Makes a report, then reads its cards and its header by RID. The save endpoint serves both steps:
 * with wishes it creates, with a rid it reads back. One page of 50 is enough, as CASES has 17
 * colleges.
 */
async function report(fields: Record<string, unknown>): Promise<{ cards: Card[]; header: Header }> {
  const made = await call(t, '/api/smart/save', { cities: '石家庄', pcodes: '', pnames: '', collegetypes: '', tags: '', totalrank: 3000, ...fields }, me.token);
  expect(made.body.error_code).toBe(0);
  const rid = (made.body.data as { RID: string }).RID;
  const page = await call(t, '/api/smart/analysis', { rid, pageindex: 1, pagesize: 50, may: 0, location: 0, batch: 0 }, me.token);
  const header = await call(t, '/api/smart/save', { rid }, me.token);
  return { cards: (page.body.data as { colleges: Card[] }).colleges, header: header.body.data as Header };
}

beforeAll(async () => {
  t = await makeApp();
  await t.db.db
    .insertInto('provinces')
    .values([
      { code: 13, name: '河北', courses: '物理类,历史类', sort: 1 },
      { code: 15, name: '内蒙古', courses: '物理类,历史类', sort: 2 },
    ])
    .execute();
  await t.db.db.insertInto('art_types').values({ code: 1, name: '美术与设计类', sort: 1 }).execute();
  me = await signIn(t, '13800000031');
  for (const [name, recs] of CASES) {
    const code = name.split(' ')[0];
    await college(code, name);
    // Awaited one at a time, because L and M differ just in which of their records get the lower
    // ids.
    for (const r of recs) await record(code, r);
  }
  // The province's own 2019 data, which makes 2019 a year with data.
  await college('Z', 'Z 别处', '保定');
  await record('Z', { year: 2019, rank: 5000 });
  // Ranks of 900 to 1100 against 3000 give ratios near 3, far past 1.25. It is the one college in
  // 唐山, which makes a report for that city empty because of the rank and not the place.
  await college('FAR', 'FAR 远', '唐山');
  for (const r of yearsOf(900, 1000, 1100)) await record('FAR', r);
});
afterAll(() => t.close());

describe('a report judged over the last three years of the province', () => {
  it('classes every college as computed by hand', async () => {
    await setCandidate(13);
    const { cards, header } = await report({});
    const got = new Map(cards.map((c) => [c.CollegeCode, c]));
    // Worked for case H: 3000/1800 + 3000/2400 + 3000/36000 = 1.667 + 1.25 + 0.083 = 3, an average
    // of exactly 1 and so class 2. Case Q lowers the last rank by one, which takes the average
    // past 1 and gives class 3.
    for (const [name, , may, note] of CASES) {
      const card = got.get(name.split(' ')[0]);
      // A college without a card reads as null, the value CASES uses for one left out. The name is
      // compared as well, so a failure shows its case.
      expect([name, card?.May ?? null], name).toEqual([name, may]);
      if (card) expect([name, card.ConfidenceNote], name).toEqual([name, note]);
    }
    expect(header.ainfo.DataYears).toEqual([2024, 2022, 2021]);
    expect(header.userinfo.ProvinceName).toBe('河北省');
    expect(header.Empty).toBeNull();
    // K also has a 2019 record with rank 100, a ratio of 30, which must neither count in the class
    // nor appear here.
    expect(got.get('K')!.Evidence).toEqual([
      { Year: 2024, MinRank: 4000, PlanCount: 40, MinScore: 430 },
      { Year: 2022, MinRank: 4000, PlanCount: 40, MinScore: 430 },
      { Year: 2021, MinRank: 4000, PlanCount: 40, MinScore: 430 },
    ]);
  });

  it('shows on a card the figures of the one record it was judged on', async () => {
    // No profile is set here: the one saved by the test above still stands.
    const { cards } = await report({});
    for (const code of ['L', 'M']) {
      const card = cards.find((c) => c.CollegeCode === code)!;
      // the own record's figures (admitted 11), none of the record for all (99)
      expect(card).toMatchObject({ Year: 2024, MinRank: 4000, Num: 11, ToudangNum: 12, MinScore: 411, ToudangScore: 401 });
    }
  });
});

describe('an empty report says why', () => {
  it.each([
    ['no data in the province', 15, { cities: '石家庄' }, 3000, 'no-data', '内蒙古自治区暂无录取数据，暂时无法分析'],
    ['no college in the places', 13, { cities: '', pcodes: '15' }, 3000, 'no-college', '所选地区和院校类型中没有院校，请换个地区或院校类型再试'],
    [
      'the rank beyond every college',
      13,
      { cities: '唐山' },
      3000,
      'out-of-reach',
      '你的排名3000名超出了所选院校往年的录取范围。最接近的院校：FAR 远（2024年最低排位1100名）',
    ],
  ])('%s', async (_name, province, wish, rank, reason, text) => {
    await setCandidate(province, rank);
    const { cards, header } = await report({ ...wish, totalrank: rank });
    expect(cards).toEqual([]);
    expect(header.Empty).toEqual({ Reason: reason, Text: text });
  });
});

describe('making again, and deleting', () => {
  it('makes a report again with a new rank and the same places and types, and deletes one', async () => {
    await setCandidate(13);
    const first = await call(t, '/api/smart/save', { cities: '石家庄', pcodes: '13', pnames: '', collegetypes: '艺术类', tags: '', totalrank: 3000 }, me.token);
    const rid = (first.body.data as { RID: string }).RID;
    // Just the rank is sent; the places and types have to come from the report that again names.
    const again = await call(t, '/api/smart/save', { again: rid, totalrank: 2500 }, me.token);
    expect(again.body.error_code).toBe(0);
    const rid2 = (again.body.data as { RID: string }).RID;
    const h = (await call(t, '/api/smart/save', { rid: rid2 }, me.token)).body.data as { ainfo: Record<string, unknown> };
    expect(h.ainfo).toMatchObject({ TotalRank: 2500, Cities: '石家庄', Provinces: '河北省', CollegeTypes: '艺术类' });
    expect((await call(t, '/api/smart/save', { again: rid, totalrank: 0 }, me.token)).body).toMatchObject({ error_code: 400, msg: '综合分排名应为大于0的整数' });

    const other = await signIn(t, '13800000032');
    expect((await call(t, '/api/smart/delete', { rid }, other.token)).body.error_code).toBe(404);
    // Remaking asks for ownership as deleting does: the report still exists at this point, yet
    // another user gets 404.
    expect((await call(t, '/api/smart/save', { again: rid, totalrank: 2000 }, other.token)).body.error_code).toBe(404);
    expect((await call(t, '/api/smart/delete', { rid }, me.token)).body.error_code).toBe(0);
    expect((await call(t, '/api/smart/save', { rid }, me.token)).body.error_code).toBe(404);
    const rows = await t.db.db.selectFrom('smart_report_rows').innerJoin('smart_reports', 'smart_reports.id', 'smart_report_rows.report_id').select('rid').where('rid', '=', rid).execute();
    expect(rows).toEqual([]);
    // A remade report stands by itself and stays readable after the one it was made from is
    // deleted.
    expect((await call(t, '/api/smart/save', { rid: rid2 }, me.token)).body.error_code).toBe(0);
  });
});
