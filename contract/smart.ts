import type { OptionPair } from './envelope';
import type { Source } from './college';
import type { EqualScore } from './ranks';

// Admission probability class of a report entry: 1 high, 2 middle, 3 low (a reach).
export type May = 1 | 2 | 3;

// A city the wizard offers, with the code of its province.
export interface CityOption extends OptionPair<string> {
  Province: number;
}

export interface SmartConditions {
  cities: CityOption[]; // every city of the data, by province code
  provinces: OptionPair<number>[];
  types: OptionPair<string>[];
  // The years of admission data a report made now would rest on, newest first: those of
  // the candidate's exam province; empty before a province is chosen or with no data.
  DataYears: number[];
}

// Creating a report: the wizard's choices and the candidate's composite-score rank.
export interface SaveCreateReq {
  cities: string; // city values joined with ","; no city and no province: any place
  pcodes: string; // province codes joined with ","
  pnames: string; // province names, in the order of pcodes
  collegetypes: string; // college type values joined with ","; empty means any
  tags: string; // always empty
  totalrank: number;
}

export interface SaveReadReq {
  rid: string;
}

// Making a report again with a new rank: the places and types of report `again`.
export interface SaveAgainReq {
  again: string;
  totalrank: number;
}

// Why a report holds no college.
export type EmptyReason = 'no-data' | 'no-college' | 'out-of-reach';

export interface ReportLegendLine {
  May: May;
  Label: string; // 高 / 中 / 低
  Text: string; // what it means, in terms of past years
}

// Where one year's figures of a report were published, as copied when the report was made.
export interface YearSource extends Source {
  Year: number;
}

export interface ReportHeader {
  userinfo: {
    TrueName: string;
    CourseType: string;
    ProvinceName: string; // the proper region name (内蒙古自治区)
    ArtType: string;
    TotalScore: number | null; // the composite score of the score profile when the report was made
  };
  ainfo: {
    CollegeTypes: string;
    Locations: string;
    TotalRank: number;
    Cities: string; // the chosen cities joined with ","
    Provinces: string; // the chosen provinces' names joined with ","
    DataYears: number[]; // the years of admission data the report was judged on, newest first
  };
  innercondition: { Mays: OptionPair<number>[]; Province: OptionPair<number>[]; Batch: OptionPair<number>[] };
  Empty: { Reason: EmptyReason; Text: string } | null; // null when the report holds colleges
  Legend: ReportLegendLine[];
  // Every source its cards rest on, one per year and publication, newest year first; empty
  // for a report made before sources were kept, absent in copies taken before then.
  Sources?: YearSource[];
  // The candidate's composite rank as a score in each judged year's composite rank table
  // (等位分), newest first, for the years that have one. Score null: that year's table ends
  // before the rank, and Label says under which score ("低于150分"). Absent for a report made
  // before equal scores were kept or with no table, and in copies taken before.
  EqualScores?: EqualScore[];
  // When the report was made, China time "yyyy-MM-dd HH:mm:ss"; absent in a shared
  // snapshot or a phone's copy taken before the service sent it.
  CreateTime?: string;
}

export interface ReportMajor {
  MajorName: string;
  Num: number; // admitted in that major
  MinScore: number;
  ToudangScore: number;
  Own: boolean; // open to the candidate's art category (its own record or one for all)
  ArtType: string; // the art category the record is for; '' for all
}

// One year behind a class: the college's lowest admitted rank that year.
export interface ReportEvidence {
  Year: number;
  MinRank: number;
  PlanCount: number; // 0 when not known
  MinScore?: number; // the lowest admitted score that year; absent in reports made before it was kept
}

export interface ReportCollege {
  CollegeCode: string;
  CollegeName: string;
  CollegeType: string;
  BatchName: string;
  City: string;
  Year: number; // the latest year of the college's admission data
  MinRank: number;
  Num: number;
  ToudangNum: number;
  MinScore: number;
  ToudangScore: number;
  Majors: ReportMajor[];
  May: May;
  // Fewer than three years of data or a sharp change of the plan: the class is a weaker guide.
  LowConfidence: boolean;
  ConfidenceNote: string; // why, in words; empty when confident
  Years: number; // how many years of admission data the class rests on
  Evidence: ReportEvidence[]; // those years, newest first
  IsSample: boolean; // the college or its figures are the demo generator's
  // Where each year's figures were published, newest first; empty for a report made before
  // sources were kept, absent in copies taken before then.
  Sources?: YearSource[];
}

export interface AnalysisReq {
  rid: string;
  pageindex: number;
  pagesize: number;
  may: number; // 0 all
  location: number; // province code, 0 all
  batch: number; // batch code, 0 all
}

export interface ReportsReq {
  pageindex: number;
  pageSize: number;
}

export interface ReportSummary {
  RID: string;
  CollegeTypes: string;
  ProvinceNames: string;
  CityNames: string;
  TotalScore: number | null;
  TotalRank: number;
  DataYear: number | null; // the newest year of admission data used; null when there was none
  Count: number; // colleges in the report
  CreateTime: string;
}

export interface DeleteReportReq {
  rid: string;
}

// A report whole: its header and every card, for printing and for the copy kept offline.
export interface WholeReportReq {
  rid: string;
}

export interface WholeReport {
  header: ReportHeader;
  colleges: ReportCollege[];
}

// Sharing a report: a read-only link to a snapshot of it, opened without signing in.
export interface ShareReportReq {
  rid: string;
  name: string; // the name the family or teacher sees instead of the candidate's
}

export interface ShareLink {
  ShareId: number;
  CreateTime: string; // China time, "yyyy-MM-dd HH:mm:ss"
  ExpireTime: string;
}

export interface ShareCreated extends ShareLink {
  Token: string; // shown once: the service keeps only its hash
}

// How long a share link made now opens, in days (the service's setting).
export interface ShareTerms {
  Days: number;
}

export interface ShareLinksReq {
  rid: string;
}

export interface UnshareReq {
  rid: string;
}

export interface SharedReportReq {
  token: string;
}

// What a shared link shows: the report as it was when shared, every card, and the
// chosen name only (no phone, no school).
export interface SharedReport {
  DisplayName: string;
  header: ReportHeader;
  colleges: ReportCollege[];
  SharedAt: string;
  ExpireTime: string;
}

// Operations of this area: each name maps to its request fields and its `data`.
export interface SmartOps {
  conditions: { req: undefined; res: SmartConditions };
  analysis: { req: AnalysisReq; res: { colleges: ReportCollege[] } };
  // One operation, two uses: the wizard's fields create a report, `rid` alone reads one back.
  save: { req: SaveCreateReq | SaveReadReq | SaveAgainReq; res: { RID: string } | ReportHeader };
  reports: { req: ReportsReq; res: ReportSummary[] };
  deleteReport: { req: DeleteReportReq; res: null };
  wholeReport: { req: WholeReportReq; res: WholeReport };
  shareReport: { req: ShareReportReq; res: ShareCreated };
  shareLinks: { req: ShareLinksReq; res: ShareLink[] };
  unshareReport: { req: UnshareReq; res: { Revoked: number } };
  sharedReport: { req: SharedReportReq; res: SharedReport };
  shareTerms: { req: undefined; res: ShareTerms };
}
