// Request and answer types of the operator console's operations (/api/console/...).
export type StaffRole = 'editor' | 'clerk' | 'finance' | 'admin';

export interface StaffMe {
  Mobile: string;
  Role: StaffRole;
  Csrf: string; // sent back as X-CSRF-Token on every console request
}

export interface SetupInfo {
  Mobile: string;
  Role: StaffRole;
  Secret: string; // Base32, for typing into an authenticator
  Uri: string; // otpauth:// address of the same
}

export type ArticleState = 'draft' | 'scheduled' | 'published';

export interface ConsoleArticleRow {
  ID: number;
  Kind: number;
  Title: string;
  State: ArticleState;
  PublishAt: string | null; // ISO instant
  CreateTime: string; // China time, yyyy-MM-dd HH:mm:ss
}

export interface ConsoleArticle extends ConsoleArticleRow {
  Cover: string;
  Content: string;
}

/**
 * Carries no state and no publish time: those go through `articlePublish` and `articleUnpublish`,
 * so a form that saves text has nothing to send for them.
 */
export interface ArticleSave {
  id?: number;
  kind: number;
  title: string;
  cover: string;
  content: string;
}

/**
 * Used in both directions, in HomeScreen and in HomeSave, so its names are lower-case even inside
 * an answer whose other fields are capitalised.
 */
export interface HomeLink {
  img: string;
  articleid: number;
}

export interface HomeScreen {
  Banners: HomeLink[];
  Ad: HomeLink[];
  Ticker: { ID: number; Title: string }[];
  Strategies: { ID: number; Title: string }[];
}

/**
 * All four lists are required, so a change to one means sending the other three as well. Ticker
 * and strategies go back as bare ids: a Ticker holding articles 7 and 3 is saved as [7, 3].
 */
export interface HomeSave {
  banners: HomeLink[];
  ad: HomeLink[];
  ticker: number[]; // article ids in their home order
  strategies: number[];
}

// The prospectus screen as the console edits it: every row, whatever its article's state.
export interface ConsoleProspectusSection {
  Heading: string;
  Rows: { ArticleId: number; Year: string; Title: string }[];
}

/**
 * A section has no id, only its heading and its place in the array, so a save sends the whole
 * screen rather than one changed section.
 */
export interface ProspectusSave {
  sections: { heading: string; rows: { articleid: number; year: string; title: string }[] }[];
}

/**
 * Not the CollegeHit of contract/home.ts, which is another name for CollegeSummary: the import
 * path decides which one a module gets.
 */
export interface CollegeHit {
  Code: string;
  Name: string;
  Province: string;
  City: string;
}

// A college's own page fields, those a data clerk corrects.
export interface ConsoleCollege {
  Code: string;
  Name: string;
  Initial: string; // A-Z, the index letter
  Logo: string; // file name under /files/college/arts/logo/
  ProvinceCode: number;
  City: string;
  CollegeType: string;
  Hold: string; // 公办 / 民办
  EduType: string; // 本科 / 专科
  Tags: string[];
  Address: string;
  Url: string;
  TelPhone: string;
  Introduction: string; // HTML
  Rules: string; // HTML
  Guidance: string; // HTML
}

/**
 * ConsoleCollege under lower-case names, field for field and none optional: a form also sends the
 * values it did not change, and a field added to one type needs its partner in the other.
 */
export interface CollegeSave {
  code: string;
  name: string;
  initial: string;
  logo: string;
  provincecode: number;
  city: string;
  collegetype: string;
  hold: string;
  edutype: string;
  tags: string[];
  address: string;
  url: string;
  telphone: string;
  introduction: string;
  rules: string;
  guidance: string;
}

export interface ConsoleExam {
  Code: string;
  Name: string;
  Logo: string;
  Tags: string;
  Price: number; // fen
  StartsOn: string;
  EndsOn: string;
  Open: boolean;
}

export interface ExamSave {
  code?: string;
  name: string;
  logo: string;
  tags: string;
  price: number;
  startson: string;
  endson: string;
  open: boolean;
}

export interface ImportProblem {
  File: string;
  Row: number;
  Column: string;
  Message: string;
}

export interface ImportReport {
  Problems: ImportProblem[]; // the first thousand, and a line for the rest
  ProblemCount: number; // all of them
  Rows: Record<string, number>;
}

/**
 * `importStatus` answers this for a job id, so progress is followed by asking again and comparing
 * Done with Total. Report can be null: test it before reading Problems.
 */
export interface ImportJob {
  Id: string;
  State: 'running' | 'done' | 'refused' | 'failed';
  Done: number;
  Total: number;
  Report: ImportReport | null;
  Check: string[]; // the data check's lines, once run
  Replaced: { Kind: string; Source: string; Date: string; Rows: number }[];
  Error: string;
}

export interface OrderFilter {
  examcode?: string;
  status?: string;
  from?: string; // yyyy-MM-dd, China time, inclusive
  to?: string;
}

// How the console's table and the orders CSV name an order's state.
export const ORDER_STATES: Readonly<Record<string, string>> = {
  created: '待支付',
  prepaid: '支付中',
  paid: '已支付',
  failed: '失败',
  closed: '已关闭',
};

export interface ConsoleOrder {
  OutTradeNo: string;
  ExamName: string;
  Mobile: string; // masked
  Fee: number; // fen
  Status: string;
  CreateTime: string; // China time, yyyy-MM-dd HH:mm:ss, as in the CSV
  PaidTime: string | null;
}

export interface StaffRow {
  ID: number;
  Mobile: string;
  Role: StaffRole;
  Disabled: boolean;
  Ready: boolean;
  CreateTime: string; // China time, yyyy-MM-dd HH:mm:ss
}

export interface AuditRow {
  ID: number;
  At: string; // China time, yyyy-MM-dd HH:mm:ss
  Who: string;
  Action: string;
  Target: string;
  Before: string | null;
  After: string | null;
  Ip: string;
}

export interface ConsoleOps {
  me: { req: void; res: StaffMe };
  setupInfo: { req: { token: string }; res: SetupInfo };
  setupDone: { req: { token: string; password: string; code: string }; res: null };
  signIn: { req: { mobile: string; password: string; code: string }; res: StaffMe };
  signOut: { req: void; res: null };
  articleList: {
    req: { kind?: number; keyword?: string; pageindex: number; pagesize: number };
    res: ConsoleArticleRow[];
  };
  articleGet: { req: { id: number }; res: ConsoleArticle };
  articleSave: { req: ArticleSave; res: ConsoleArticle };
  articlePublish: { req: { id: number; at?: string }; res: ConsoleArticle };
  articleUnpublish: { req: { id: number }; res: ConsoleArticle };
  homeGet: { req: void; res: HomeScreen };
  homeSave: { req: HomeSave; res: HomeScreen };
  prospectusGet: { req: void; res: ConsoleProspectusSection[] };
  prospectusSave: { req: ProspectusSave; res: ConsoleProspectusSection[] };
  collegeFind: { req: { keyword: string }; res: CollegeHit[] };
  collegeGet: { req: { code: string }; res: { College: ConsoleCollege; Provinces: { Code: number; Name: string }[] } };
  collegeSave: { req: CollegeSave; res: ConsoleCollege };
  examList: { req: { pageindex: number; pagesize: number }; res: ConsoleExam[] };
  examSave: { req: ExamSave; res: ConsoleExam };
  pictureUpload: { req: Blob; res: { Url: string } }; // the picture as it is, its own content type
  importCheck: { req: File; res: ImportReport }; // a data file as it is, its name in a header
  importRun: { req: File; res: ImportJob };
  importStatus: { req: { id: string }; res: ImportJob };
  orderList: { req: OrderFilter & { pageindex: number; pagesize: number }; res: ConsoleOrder[] };
  orderCsv: { req: OrderFilter; res: { Csv: string; Rows: number } };
  staffList: { req: void; res: StaffRow[] };
  staffAdd: { req: { mobile: string; role: StaffRole }; res: { Link: string } };
  /**
   * `role` and `disabled` are each optional, so one can change without naming the other. The
   * answer has the form of `staffList`, so it can replace the list on screen.
   */
  staffUpdate: { req: { id: number; role?: StaffRole; disabled?: boolean }; res: StaffRow[] };
  auditList: { req: { pageindex: number; pagesize: number }; res: AuditRow[] };
}
