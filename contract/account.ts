import type { OptionPair } from './envelope';
import type { RankOrigin } from './ranks';

// The user record: `data.user` of getUserInfo, stored whole by the app under `userInfo`.
export interface UserRecord {
  UserName: string;
  HeadImg: string;
  // 0 nothing, 1 personal information only, 2 scores only, 3 both.
  ProfectStatus: 0 | 1 | 2 | 3 | number;
  TrueName: string;
  Phone: string;
  Sex: 0 | 1 | null | number;
  SchoolName: string;
  Year: number | null;
  ProvinceCode: number | null;
  ProvinceName: string;
  CourseType: string;
  ArtType: number | null;
  ArtTypeName: string;
  ArtScore: number | null;
  ArtRank: number | null;
  Score: number | null;
  Rank: number | null;
  TotalScore: number | null;
  TotalRank: number | null;
  ChineseScore: number | null;
  EnglishScore: number | null;
  // How each rank came to be: null typed by the candidate, else the table it was estimated from.
  ArtRankFrom: RankOrigin | null;
  RankFrom: RankOrigin | null;
  TotalRankFrom: RankOrigin | null;
  ProvinceCount: number;
  CourseTypeCount: number;
  ArtTypeCount: number;
}

// One exam model of a province and the first exam year it applies to (0: every year before).
export interface ExamModelPeriod {
  FromYear: number;
  Model: string; // "3+1+2", "3+3" or "文理分科"
  Courses: string; // its subject-choice categories joined by ","
}

export interface ProvinceOption extends OptionPair<number> {
  // The subject-choice categories of the first exam year not yet sat, joined by ",".
  Courses: string;
  FullName: string; // the proper region name: 北京市, 内蒙古自治区
  Models: ExamModelPeriod[]; // by FromYear, ascending
}
export type ArtTypeOption = OptionPair<number>;

export interface SaveInfoReq {
  provincecode: number;
  provincename: string;
  truename: string;
  sex: 0 | 1;
  schoolname: string;
  year: number;
  phone: string;
}

export interface SaveScoreReq {
  provincecode: number;
  provincename: string;
  course: string;
  arttype: number;
  artscore: number;
  score: number;
  artrank: number;
  rank: number;
  totalscore: number;
  totalrank: number;
  chinesescore: number;
  englishscore: number;
  // '' (or absent): the rank was typed; an origin: it was estimated from that table.
  artrankfrom?: SentRankOrigin;
  rankfrom?: SentRankOrigin;
  totalrankfrom?: SentRankOrigin;
}
export type SentRankOrigin = RankOrigin | '';

// Operations of this area: each name maps to its request fields and its `data`.
export interface AccountOps {
  getUserInfo: { req: undefined; res: { user: UserRecord } };
  // ExamYears: the exam years a profile offers, from the first not yet sat.
  provinces: { req: undefined; res: { Provinces: ProvinceOption[]; ArtTypes: ArtTypeOption[]; ExamYears: number[] } };
  saveinfo: { req: SaveInfoReq; res: null };
  savescore: { req: SaveScoreReq; res: null };
}
