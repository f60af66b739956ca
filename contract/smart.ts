import type { OptionPair } from './envelope';

// Admission probability class of a report entry: 1 high, 2 middle, 3 low (a reach).
export type May = 1 | 2 | 3;

export interface SmartConditions {
  cities: OptionPair<string>[];
  provinces: OptionPair<number>[];
  types: OptionPair<string>[];
}

// Creating a report: the wizard's choices and the candidate's composite-score rank.
export interface SaveCreateReq {
  cities: string; // city values joined with ","
  pcodes: string; // province codes joined with ","
  pnames: string; // province names, in the order of pcodes
  collegetypes: string; // college type values joined with ","; empty means any
  tags: string; // always empty
  totalrank: number;
}

export interface SaveReadReq {
  rid: string;
}

export interface ReportHeader {
  userinfo: { TrueName: string; CourseType: string; ProvinceName: string; ArtType: string };
  ainfo: { CollegeTypes: string; Locations: string; TotalRank: number };
  innercondition: { Mays: OptionPair<number>[]; Province: OptionPair<number>[]; Batch: OptionPair<number>[] };
}

export interface ReportMajor {
  MajorName: string;
  Num: number; // admitted in that major
  MinScore: number;
  ToudangScore: number;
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
  CreateTime: string;
}

// Operations of this area: each name maps to its request fields and its `data`.
export interface SmartOps {
  conditions: { req: undefined; res: SmartConditions };
  analysis: { req: AnalysisReq; res: { colleges: ReportCollege[] } };
  // One operation, two uses: the wizard's fields create a report, `rid` alone reads one back.
  save: { req: SaveCreateReq | SaveReadReq; res: { RID: string } | ReportHeader };
  reports: { req: ReportsReq; res: ReportSummary[] };
}
