import type { OptionPair } from './envelope';

// A major as listed in the library.
export interface MajorListItem {
  MajorName: string;
  MajorCode: string;
  Year: string; // study length in years, '' when unknown
}

export interface MajorCategory {
  MajorName: string; // the category's name
  Children: MajorListItem[];
}

export interface MajorDetails {
  MajorName: string;
  MajorCode: string;
  EduType: number; // 1 本科, 2 专科
  StudyYear: string;
  Degree: string;
  ParentMajorName: string;
}

export interface SalaryRow {
  workname: string;
  one: string; // fresh graduate
  two: string; // after 1 to 3 years
  three: string; // after 3 to 5 years
}

export interface MajorEmployment {
  SalaryDistribution: SalaryRow[];
  CityDistribution: OptionPair<string>[]; // Key city, Value share in percent as text
}

// A college that offers a major, in the college list's summary form.
export interface SettingCollege {
  CollegeCode: string;
  CollegeName: string;
  CollegeLogo: string;
  CollegeTag: string; // tags joined by ","
}

// Industry tree: industry > branch > occupation.
export interface OccupationNode {
  IndustryName: string;
  IndustryCode: string;
}
export interface BranchNode {
  IndustryName: string;
  IndustryCode: string;
  Children: OccupationNode[];
}
export interface IndustryNode {
  IndustryName: string;
  IndustryCode: string;
  Children: BranchNode[];
}

export interface OccupationProfile {
  IndustryName: string;
  JobDuties: string | null;
  JobRequire: string | null;
  HotCity: string | null;
}

interface ById {
  id: string;
}

export interface MajorOps {
  majorindex: { req: { id: 1 | 2; pageindex: number; pagesize: number }; res: { majors: MajorCategory[] } };
  majordetails: { req: ById; res: MajorDetails };
  majorintroduction: { req: ById; res: { Introduction: string } };
  majordirection: { req: ById; res: { Direction: string } };
  majormaincourse: { req: ById; res: { MainCourse: string } };
  majoremploy: { req: ById; res: MajorEmployment };
  majorsettingcollege: { req: ById & { pageindex?: number; pagesize?: number }; res: SettingCollege[] };
  industries: { req: { pageindex: number; pagesize: number; ishot: boolean }; res: IndustryNode[] };
  getOccDetail: { req: ById; res: OccupationProfile };
}
