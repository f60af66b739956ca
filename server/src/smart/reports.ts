// Making and reading selection reports: the rules around the engine and the repository.
import { randomBytes } from 'node:crypto';
import type { ReportHeader, SaveCreateReq, SmartConditions } from '../../../contract/smart';
import type { OptionPair } from '../../../contract/envelope';
import { AppError, ErrorCode, badRequest } from '../http/envelope';
import { refuseField } from '../http/errors';
import { MAY_LABELS } from './classify';
import { attachRecords, isMay, judgeAll, type LatestRecord, type MajorGroup } from './engine';
import type { SmartRepo, StoredReport } from './repo';
import type { SelectionBands } from './settings';

export const MAX_PLACES = 5;
export const MAX_TYPES = 5;
export const HOT_CITIES = 20;
const ALL = '全部';

function split(text: string): string[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

// "2026-12-22 08:05:09" in China time, the way the report list shows it.
export function chinaTime(iso: string): string {
  const d = new Date(new Date(iso).getTime() + 8 * 3600_000);
  return d.toISOString().slice(0, 19).replace('T', ' ');
}

export function reportService(repo: SmartRepo, bands: SelectionBands, now: () => number) {
  async function owned(userId: number, rid: string): Promise<StoredReport> {
    const r = await repo.byRid(rid);
    // Another user's report answers as if it did not exist.
    if (!r || r.userId !== userId) throw new AppError(ErrorCode.notFound, '报告不存在');
    return r;
  }

  return {
    owned,

    async conditions(): Promise<SmartConditions> {
      return repo.conditions(HOT_CITIES);
    },

    async create(userId: number, req: SaveCreateReq): Promise<{ RID: string }> {
      const cities = [...new Set(split(req.cities))];
      const codeTexts = [...new Set(split(req.pcodes))];
      if (codeTexts.some((c) => !/^\d{1,9}$/.test(c))) throw refuseField('pcodes', (label) => `${label}不正确，请重新选择`);
      const provinceCodes = codeTexts.map(Number);
      const types = [...new Set(split(req.collegetypes))];
      if (!cities.length && !provinceCodes.length) throw badRequest('请先选择求学地区');
      if (cities.length + provinceCodes.length > MAX_PLACES) throw badRequest('最多只能选择5个城市和省份');
      if (types.length > MAX_TYPES) throw badRequest('最多只能选择五个院校类型');

      const c = await repo.candidate(userId);
      if (!c || c.provinceCode == null || !c.courseType || c.artType == null) throw badRequest('请先完善成绩信息');
      // Names come from our own province list, not from the request, so the report shows what was searched.
      const names = await repo.provinceNames(provinceCodes);
      const unknown = provinceCodes.find((p) => !names.has(p));
      if (unknown !== undefined) throw badRequest(`省份 ${unknown} 不存在`);

      const who = { provinceCode: c.provinceCode, courseType: c.courseType, artType: c.artType };
      const latest = await repo.latestYear(c.provinceCode);
      let entries: Parameters<SmartRepo['create']>[1] = [];
      if (latest !== null) {
        const { colleges, facts } = await repo.collegeFacts(who, { cities, provinceCodes, types }, latest - bands.years + 1);
        const judged = judgeAll(req.totalrank, colleges, facts, bands);
        const years = [...new Set(judged.map((j) => j.latest.year))];
        const records: LatestRecord[] = [];
        const majors: MajorGroup[] = [];
        for (const y of years) {
          const codes = [...new Set(judged.filter((j) => j.latest.year === y).map((j) => j.college.code))];
          const cards = await repo.cardRecords(who, y, codes);
          records.push(...cards.records);
          majors.push(...cards.majors);
        }
        entries = attachRecords(judged, records, majors);
      }
      const rid = randomBytes(12).toString('hex');
      await repo.create(
        {
          rid,
          userId,
          candidate: {
            trueName: c.trueName,
            provinceCode: c.provinceCode,
            provinceName: c.provinceName,
            courseType: c.courseType,
            artType: c.artType,
            artTypeName: c.artTypeName,
          },
          cities: cities.join(','),
          pcodes: provinceCodes.join(','),
          pnames: provinceCodes.map((p) => names.get(p)).join(','),
          collegeTypes: types.join(','),
          totalRank: req.totalrank,
          createdAt: new Date(now()).toISOString(),
        },
        entries,
      );
      return { RID: rid };
    },

    async header(userId: number, rid: string): Promise<ReportHeader> {
      const r = await owned(userId, rid);
      const f = await repo.filterChoices(r.id);
      const all: OptionPair<number> = { Key: ALL, Value: 0 };
      return {
        userinfo: { TrueName: r.trueName, CourseType: r.courseType, ProvinceName: r.provinceName, ArtType: r.artTypeName },
        ainfo: {
          CollegeTypes: r.collegeTypes || '不限',
          Locations: [...split(r.cities), ...split(r.pnames)].join(','),
          TotalRank: r.totalRank,
        },
        innercondition: {
          Mays: [all, ...f.mays.filter(isMay).map((m) => ({ Key: MAY_LABELS[m], Value: m }))],
          Province: [all, ...f.areas],
          Batch: [all, ...f.batches],
        },
      };
    },
  };
}
