// Making and reading selection reports: the rules around the engine and the repository.
import { randomBytes } from 'node:crypto';
import type { EmptyReason, ReportHeader, ReportLegendLine, ReportSummary, SaveCreateReq, SmartConditions } from '../../../contract/smart';
import type { OptionPair } from '../../../contract/envelope';
import { AppError, ErrorCode, badRequest } from '../http/envelope';
import { refuseField } from '../http/errors';
import { regionName } from '../reference/provinces';
import { chinaTime } from '../auth/clock';
import { MAY_LABELS } from './classify';
import { isMay, judgeAll, nearestOutOfReach, type Judged } from './engine';
import { ratioValue } from './ratio';
import { yearList, type NewReport, type SmartRepo, type StoredReport } from './repo';
import type { SelectionBands } from './settings';
import type { RankTablesRepo } from '../rank/tables';
import type { EqualScore } from '../../../contract/ranks';
import { equalScoresAt } from './equal';

/**
 * Cities and provinces share this limit: 3 cities with 2 provinces pass, 3 with 3 make 6 and are
 * refused. The refusal text in create writes the number out itself, so change both together.
 */
export const MAX_PLACES = 5;
/**
 * Counted after duplicates are dropped. The refusal text spells this number out too.
 */
export const MAX_TYPES = 5;
// More candidates than any province has ever had sit the national exam (河南, the most,
// had about 1.36 million in 2024): a larger rank cannot be a real one.
export const MAX_RANK = 1_500_000;
/**
 * Passed to nearestOutOfReach when the out-of-reach note is written.
 */
const NEAREST = 3;
// Another user's report, one deleted and one that never was all answer the same.
export const REPORT_GONE = '报告不存在或已删除';
/**
 * Label of the first option in each filter list of the header, paired there with the value 0.
 */
const ALL = '全部';
const ANY_PLACE = '不限';

/**
 * Blank pieces are dropped, so ' 北京, ,上海,' gives ['北京', '上海'], and an empty text gives an empty
 * list rather than one blank entry.
 */
function split(text: string): string[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

// The rank is refused in words before anything is read.
export function rankRefusal(rank: unknown): string | null {
  // Zero is not treated as missing here; it falls through to the next check and gets that message.
  if (rank === undefined || rank === null || rank === '') return '请输入综合分排名';
  // A numeric string such as '1200' is refused as well, and isInteger rules out NaN, Infinity and
  // fractions.
  if (typeof rank !== 'number' || !Number.isInteger(rank) || rank <= 0) return '综合分排名应为大于0的整数';
  if (rank > MAX_RANK) return '综合分排名超过了各省考生人数，请核对后重新输入';
  return null;
}

// What 高/中/低 mean, one sentence each, in the bands this service judges by.
export function legend(b: SelectionBands): ReportLegendLine[] {
  // The order of this array must match h, m, l, since the values are taken by position. Building
  // the sentences from the bands keeps the text in step with the settings used for judging.
  const [h, m, l] = [b.high, b.middle, b.low].map(ratioValue);
  return [
    { May: 1, Label: '高', Text: `近几年的每一年，你的排名都在该校最低录取排位的${h}倍以内，往年这样的排名都被录取了。` },
    {
      May: 2,
      Label: '中',
      Text: `按近几年的平均，你的排名不超过该校最低录取排位的${m}倍，但至少有一年比较接近或靠后，有一定风险。`,
    },
    {
      May: 3,
      Label: '低',
      Text: `按近几年的平均，你的排名在该校最低录取排位之后，但不超过它的${l}倍，往年这个排名多半不够，适合冲一冲。`,
    },
  ];
}

/**
 * Codes and stored names are paired by position: the second code passes the second name to
 * regionName, or '' when there is none. No codes gives an empty string.
 */
const provinceNames = (pcodes: string, fallback: string) => {
  const codes = split(pcodes).map(Number);
  const names = split(fallback);
  return codes.map((c, i) => regionName(c, names[i] ?? '')).join(',');
};

export function reportService(repo: SmartRepo, ranks: RankTablesRepo, bands: SelectionBands, now: () => number) {
  // The gate for again, remove and header: each passes through it before using the report or its
  // internal id.
  async function owned(userId: number, rid: string): Promise<StoredReport> {
    const r = await repo.byRid(rid);
    // Another user's report answers as if it did not exist.
    if (!r || r.userId !== userId) throw new AppError(ErrorCode.notFound, REPORT_GONE);
    return r;
  }

  async function create(userId: number, req: SaveCreateReq): Promise<{ RID: string }> {
    // Repeated here although again has already checked, because create is also called directly.
    const refusal = rankRefusal(req.totalrank);
    if (refusal) throw badRequest(refusal);
    // Duplicates go before the limits are counted, so '北京,北京' is one place; the order of first
    // choice is kept.
    const cities = [...new Set(split(req.cities))];
    const codeTexts = [...new Set(split(req.pcodes))];
    // Number alone would accept texts such as '1e3', '-5' or '1.5'. Nine digits at most also keeps
    // each code within a signed 32-bit integer.
    if (codeTexts.some((c) => !/^\d{1,9}$/.test(c))) throw refuseField('pcodes', (label) => `${label}不正确，请重新选择`);
    const provinceCodes = codeTexts.map(Number);
    const types = [...new Set(split(req.collegetypes))];
    if (cities.length + provinceCodes.length > MAX_PLACES) throw badRequest('最多只能选择5个城市和省份');
    if (types.length > MAX_TYPES) throw badRequest('最多只能选择五个院校类型');

    // Names come from our own province list, not from the request, so the report shows what was searched.
    const start = await repo.opening(userId, { cities, provinceCodes, types }, bands.years);
    const c = start?.candidate;
    // The two codes are tested against null only, so a 0 counts as filled in, while an empty
    // course type is refused.
    if (!start || !c || c.provinceCode == null || !c.courseType || c.artType == null) throw badRequest('请先完善成绩信息');
    const { names, years } = start;
    // Collects each missing choice, so one message names them all. A repeat of an old report can
    // also stop here, if one of its places or types has since gone.
    const gone = [
      ...cities.filter((x) => !start.cities.has(x)).map((x) => `意向城市“${x}”`),
      ...provinceCodes.filter((p) => !names.has(p)).map((p) => `求学地区“${p}”`),
      ...types.filter((x) => !start.types.has(x)).map((x) => `院校类型“${x}”`),
    ];
    if (gone.length) throw badRequest(`${gone.join('、')}已不存在，请重新选择`);

    const who = { provinceCode: c.provinceCode, courseType: c.courseType, artType: c.artType };
    const home = regionName(c.provinceCode, c.provinceName);
    let judged: Judged[] = [];
    let equal: EqualScore[] = [];
    // Stays null when at least one school was judged. The tests below run from the broadest cause
    // to the narrowest, and each one relies on those before it having been ruled out.
    let empty: { reason: EmptyReason; note: string } | null = null;
    if (!years.length) {
      empty = { reason: 'no-data', note: `${home}暂无录取数据，暂时无法分析` };
    } else {
      // The rank as a score of each judged year's composite table (等位分), read alongside the facts.
      const key = { province: c.provinceCode, kind: 'composite' as const, course: c.courseType, art: c.artType };
      // Neither read needs the other, so they run together; if either fails, create rejects before
      // anything is saved.
      const [{ colleges, facts }, tables] = await Promise.all([
        repo.collegeFacts(who, { cities, provinceCodes, types }, years),
        ranks.findYears(key, years),
      ]);
      // Worked out before the empty cases are told apart, so a report without schools can still
      // carry equal scores.
      equal = equalScoresAt(req.totalrank, tables);
      judged = judgeAll(req.totalrank, colleges, facts, bands);
      if (!colleges.size) {
        empty = { reason: 'no-college', note: '所选地区和院校类型中没有院校，请换个地区或院校类型再试' };
      } else if (!facts.some((f) => f.minRank > 0)) {
        empty = { reason: 'no-data', note: `所选院校近年在${home}没有${c.courseType}${c.artTypeName}考生的录取数据` };
      } else if (!judged.length) {
        const near = nearestOutOfReach(req.totalrank, colleges, facts, NEAREST)
          .map((n) => `${n.college.name}（${n.latest.year}年最低排位${n.latest.minRank}名）`)
          .join('、');
        empty = { reason: 'out-of-reach', note: `你的排名${req.totalrank}名超出了所选院校往年的录取范围。最接近的院校：${near}` };
      }
    }
    // The lists are stored in their cleaned, comma-joined form, which again feeds back into create
    // and header splits for display.
    const report: NewReport = {
      rid: randomBytes(12).toString('hex'),
      userId,
      candidate: {
        trueName: c.trueName,
        provinceCode: c.provinceCode,
        provinceName: home,
        courseType: c.courseType,
        artType: c.artType,
        artTypeName: c.artTypeName,
      },
      cities: cities.join(','),
      pcodes: provinceCodes.join(','),
      pnames: provinceCodes.map((p) => regionName(p, names.get(p))).join(','),
      collegeTypes: types.join(','),
      totalRank: req.totalrank,
      totalScore: c.totalScore,
      dataYears: years,
      equalScores: equal,
      empty,
      createdAt: new Date(now()).toISOString(),
    };
    // An empty report is saved too, with its reason and no judged rows. The RID is returned only
    // once the save has succeeded.
    await repo.create(report, judged);
    return { RID: report.rid };
  }

  return {
    owned,

    async conditions(userId: number): Promise<SmartConditions> {
      const [lists, c] = await Promise.all([repo.conditions(), repo.candidate(userId)]);
      // Needs the candidate's province, so it waits for the reads above; without one the list of
      // years is empty.
      const DataYears = c?.provinceCode == null ? [] : await repo.windowYears(c.provinceCode, bands.years);
      return { ...lists, DataYears };
    },

    create,

    // The same places and types as an earlier report, with a new rank.
    async again(userId: number, rid: string, totalrank: number): Promise<{ RID: string }> {
      // Checked before the old report is read, so a bad rank costs no lookup.
      const refusal = rankRefusal(totalrank);
      if (refusal) throw badRequest(refusal);
      const r = await owned(userId, rid);
      // Names and tags are left blank because create reads neither. Candidate details are fetched
      // afresh, so the new report follows the user's present details, not those saved in the old
      // one.
      return create(userId, { cities: r.cities, pcodes: r.pcodes, pnames: '', collegetypes: r.collegeTypes, tags: '', totalrank });
    },

    async remove(userId: number, rid: string): Promise<void> {
      // Ownership is settled first: owned throws for a report of another user, and remove is then
      // never called.
      await repo.remove((await owned(userId, rid)).id);
    },

    async header(userId: number, rid: string): Promise<ReportHeader> {
      const r = await owned(userId, rid);
      // Both reads use the internal id, so they must follow owned.
      const [f, sources] = await Promise.all([repo.filterChoices(r.id), repo.sources(r.id)]);
      const all: OptionPair<number> = { Key: ALL, Value: 0 };
      const provinces = provinceNames(r.pcodes, r.pnames);
      // EqualScores is left out altogether when there are none, whereas Empty is always present
      // and is null for a report with results.
      return {
        userinfo: {
          TrueName: r.trueName,
          CourseType: r.courseType,
          ProvinceName: regionName(r.provinceCode, r.provinceName),
          ArtType: r.artTypeName,
          TotalScore: r.totalScore,
        },
        ainfo: {
          CollegeTypes: r.collegeTypes || '不限',
          // No place chosen is every place.
          Locations: [...split(r.cities), ...split(provinces)].join(',') || ANY_PLACE,
          TotalRank: r.totalRank,
          Cities: r.cities,
          Provinces: provinces,
          DataYears: r.dataYears,
        },
        innercondition: {
          Mays: [all, ...f.mays.filter(isMay).map((m) => ({ Key: MAY_LABELS[m], Value: m }))],
          Province: [all, ...f.areas.map((a) => ({ Key: regionName(a.Value, a.Key), Value: a.Value }))],
          Batch: [all, ...f.batches],
        },
        Empty: r.emptyReason ? { Reason: r.emptyReason as EmptyReason, Text: r.emptyNote } : null,
        Legend: legend(bands),
        Sources: sources,
        ...(r.equalScores.length ? { EqualScores: r.equalScores } : {}),
        CreateTime: chinaTime(r.createdAt),
      };
    },

    async page(userId: number, pageindex: number, pagesize: number): Promise<{ rows: ReportSummary[]; total: number }> {
      // No owned check here: the user id goes to the repository with the paging values.
      const page = await repo.page(userId, pageindex, pagesize);
      // A missing score has to be tested first, since Number(null) would turn it into 0. DataYear
      // is the first entry of the year list, or null when the list is empty.
      return {
        total: page.total,
        rows: page.rows.map((r) => ({
          RID: r.rid,
          CollegeTypes: r.college_types || '不限',
          ProvinceNames: provinceNames(r.pcodes, r.pnames),
          CityNames: r.cities,
          TotalScore: r.total_score === null ? null : Number(r.total_score),
          TotalRank: Number(r.total_rank),
          DataYear: yearList(r.data_years)[0] ?? null,
          Count: Number(r.row_count),
          CreateTime: chinaTime(r.created_at),
        })),
      };
    },
  };
}
