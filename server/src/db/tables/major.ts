import type { Generated } from 'kysely';

// A category of majors within one education level.
export interface MajorCategoryTable {
  code: string; // catalogue code, e.g. "1304"; generated sample categories start with "G"
  level: number; // 1 本科, 2 专科
  name: string;
  sort: number;
  is_generated: Generated<number>; // 1: made up for load tests, not catalogue data
}

// One major of the catalogue. `code` is the key the app passes around (MajorCode).
export interface MajorTable {
  id: Generated<number>;
  code: string;
  name: string;
  level: number; // 1 本科, 2 专科
  category_code: string;
  category: string; // the category's name, kept beside the code for search and details
  study_years: Generated<string>; // "4", "3", ... or '' when unknown
  degree: Generated<string>;
  introduction: Generated<string>;
  direction: Generated<string>;
  main_course: Generated<string>;
  sort: number;
  is_generated: Generated<number>;
}

// Pay of graduates in one post, shown as written ("6000-8000").
export interface MajorSalaryTable {
  id: Generated<number>;
  major_id: number;
  post: string;
  fresh_pay: string;
  pay_1_3: string;
  pay_3_5: string;
  sort: number;
}

// Share of a major's graduates working in one city, in percent.
export interface MajorCityTable {
  id: Generated<number>;
  major_id: number;
  city: string;
  share: number;
  sort: number;
}

// Industry tree node: depth 1 industry, 2 branch, 3 occupation.
export interface IndustryTable {
  id: Generated<number>;
  code: string;
  name: string;
  parent_code: string | null;
  depth: number;
  is_hot: Generated<number>; // 0/1, set on every depth of a hot industry
  sort: number;
  job_duties: string | null;
  job_require: string | null;
  hot_city: string | null;
}

export interface MajorTables {
  major_categories: MajorCategoryTable;
  majors: MajorTable;
  major_salaries: MajorSalaryTable;
  major_cities: MajorCityTable;
  industries: IndustryTable;
}
