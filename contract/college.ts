import type { OptionPair } from './envelope';

// A choice of the college browser's filters: `Field` names the attribute it filters by
// and goes back to the service unchanged.
export interface FilterOption extends OptionPair<string | number> {
  Field: string;
}

export interface CollegeSummary {
  CollegeCode: string;
  CollegeName: string;
  CollegeLogo: string; // full image address
  CollegeTag: string; // tags joined by ","
  Year?: string; // the college browser: the class year of its exam data, '' when it holds none
  IsSample: boolean; // written by the demo generator, shown with a 示例数据 badge
}

export interface CollegeRecord {
  college: {
    CollegeCode: string;
    CollegeName: string;
    Logo: string; // file name under <image host>/college/arts/logo/
    Hold: string;
    EduTypeName: string;
    Tag: string;
    IsTarget: boolean;
    Address: string;
    Url: string;
    TelPhone: string;
    MaleRate: number;
    FemaleRate: number;
    IsSample: boolean;
  };
  introduction: string;
  scenery: { Url: string }[];
}

export interface AdmissionGuide {
  ID: number;
  Title: string;
  IsSample: boolean;
}

export interface MajorGroup {
  PName: string;
  Children: { MajorName: string }[];
}

// Where a table's figures were published: the body's name, its page ('' when none) and
// the publication day "yyyy-MM-dd". null where no source is recorded.
export interface Source {
  Name: string;
  Url: string;
  Date: string;
  Sample: boolean; // figures of the demo generator
}

export interface AdmissionInfo {
  Num: number | '-';
  Score: number | '-';
  Rank: number | '-';
  MinScore: number | '-';
  MinRank: number | '-';
  Year: number | null; // the year these figures are of, null with no record
  Source: Source | null; // of the five college figures
  examscore: { Title: string; ScoreHTML: string; Source: Source | null };
}

export interface Guidances {
  Rules: string;
  Guidance: string;
}

export interface ControlLineYear {
  year: number;
  // The subject track these lines are of ('' for lines of any track): a year under an
  // older exam model has the viewer's stream of it (物理类 reads 理科).
  course: string;
  linelist: { batch: string; artline: number; line: number }[];
  source: Source | null;
}

export interface CollegeScoreGroup {
  CollegeCode: string;
  CollegeName: string;
  Courses: { CourseName: string; Score: number; Rank: number }[];
}

export interface LetterGroup {
  VKey: string;
  Colleges: OptionPair<string>[];
}

export interface CollegeExamMajor {
  ID: number | '';
  Name: string;
}

export interface ScoreEntry {
  ccode: string;
  cid: number;
  cscore: number;
  crank: number;
}

export interface CollegeArraysReq {
  tag1: string;
  field1: string;
  tag2: string | number;
  field2: string;
  keywords: string;
  pageindex: number;
  pagesize: number;
  examtype: number;
}

type ById = { id?: string };
type Paged = { pageindex: number; pagesize: number };

// Operations of this area: each name maps to its request fields and its `data`.
export interface CollegeOps {
  collegeTags: { req: undefined; res: { tags: FilterOption[] } };
  collegeArrays: { req: CollegeArraysReq; res: CollegeSummary[] };
  collegeProvinces: { req: undefined; res: FilterOption[] };
  college_info: { req: ById; res: CollegeRecord };
  college_guids: { req: ById & Paged & { year: number }; res: AdmissionGuide[] };
  college_guiddetail: { req: { id?: number | string }; res: { Content: string } };
  college_subject: { req: ById; res: { Year: string; CourseHTML: string; Source: Source | null } | null };
  college_majors: { req: { collegecode?: string } & Paged; res: MajorGroup[] };
  college_admission: { req: ById & { batch: number }; res: AdmissionInfo };
  college_rules: { req: ById; res: Guidances };
  college_guidances: { req: ById; res: Guidances };
  college_addfav: { req: ById; res: null };
  collegeRemovefav: { req: ById; res: null };
  userColleges: { req: Paged; res: CollegeSummary[] };
  // `arttype` and `course` choose the category and track shown; each defaults to the signed-in candidate's.
  ProvinceLine: { req: { provincecode: number | string; arttype?: number; course?: string }; res: ControlLineYear[] };
  courselist: { req: Paged; res: CollegeScoreGroup[] };
  rmcollegegrade: { req: { id: string }; res: null };
  loadcolleges: { req: { keywords: string }; res: LetterGroup[] };
  loadcourse: { req: { id: string }; res: CollegeExamMajor[] };
  addcollegegrade: { req: ScoreEntry[]; res: null };
}
