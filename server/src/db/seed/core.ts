import type { Seeder } from './types';

// The 31 provinces with their national codes, in code order, and the subject-choice
// categories their candidates are filed under for the 2026 exam: 物理类/历史类 where the
// "3+1+2" reform applies, 综合 where "3+3" merged the streams, 文科/理科 where the old
// exam still runs.
const NEW = '物理类,历史类';
const MERGED = '综合';
const OLD = '文科,理科';
export const PROVINCES: ReadonlyArray<{ code: number; name: string; courses: string }> = [
  { code: 11, name: '北京', courses: MERGED },
  { code: 12, name: '天津', courses: MERGED },
  { code: 13, name: '河北', courses: NEW },
  { code: 14, name: '山西', courses: NEW },
  { code: 15, name: '内蒙古', courses: NEW },
  { code: 21, name: '辽宁', courses: NEW },
  { code: 22, name: '吉林', courses: NEW },
  { code: 23, name: '黑龙江', courses: NEW },
  { code: 31, name: '上海', courses: MERGED },
  { code: 32, name: '江苏', courses: NEW },
  { code: 33, name: '浙江', courses: MERGED },
  { code: 34, name: '安徽', courses: NEW },
  { code: 35, name: '福建', courses: NEW },
  { code: 36, name: '江西', courses: NEW },
  { code: 37, name: '山东', courses: MERGED },
  { code: 41, name: '河南', courses: NEW },
  { code: 42, name: '湖北', courses: NEW },
  { code: 43, name: '湖南', courses: NEW },
  { code: 44, name: '广东', courses: NEW },
  { code: 45, name: '广西', courses: NEW },
  { code: 46, name: '海南', courses: MERGED },
  { code: 50, name: '重庆', courses: NEW },
  { code: 51, name: '四川', courses: NEW },
  { code: 52, name: '贵州', courses: NEW },
  { code: 53, name: '云南', courses: NEW },
  { code: 54, name: '西藏', courses: OLD },
  { code: 61, name: '陕西', courses: NEW },
  { code: 62, name: '甘肃', courses: NEW },
  { code: 63, name: '青海', courses: NEW },
  { code: 64, name: '宁夏', courses: NEW },
  { code: 65, name: '新疆', courses: OLD },
];

// The unified (province-wide) art-exam categories set by the national rules for art
// admissions. Code 0 is never a category: admission rows use it for "any category".
export const ART_TYPES: ReadonlyArray<{ code: number; name: string }> = [
  { code: 1, name: '美术与设计类' },
  { code: 2, name: '音乐类' },
  { code: 3, name: '舞蹈类' },
  { code: 4, name: '表(导)演类' },
  { code: 5, name: '播音与主持类' },
  { code: 6, name: '书法类' },
];

export const seedCore: Seeder = async ({ db }) => {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('provinces')
      .values(PROVINCES.map((p, i) => ({ ...p, sort: i + 1 })))
      .execute();
    await trx
      .insertInto('art_types')
      .values(ART_TYPES.map((a, i) => ({ ...a, sort: i + 1 })))
      .execute();
  });
};
