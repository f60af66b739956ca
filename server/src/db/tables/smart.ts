import type { Generated } from 'kysely';

// A selection report: the candidate and the choices as they were when it was made.
export interface SmartReportTable {
  id: Generated<number>;
  rid: string; // the public, unguessable identifier
  user_id: number;
  true_name: string;
  course_type: string;
  province_code: number;
  province_name: string;
  art_type: number;
  art_type_name: string;
  cities: string; // joined with ","
  pcodes: string;
  pnames: string;
  college_types: string; // '' for any
  total_rank: number;
  row_count: number;
  created_at: string; // ISO time
  total_score: number | null; // the profile's composite score then
  data_years: string; // the years judged on, newest first, joined with ","
  empty_reason: string; // '' when the report holds colleges, else no-data / no-college / out-of-reach
  empty_note: string; // that reason in words
  generation: number | null; // the data generation its rows' majors are kept in; null: copied into the rows
  // The candidate's composite rank as a score of each year's composite rank table (等位分), as
  // JSON when the report was made; '' for reports made before, or with no table.
  equal_scores: Generated<string>;
}

// One college (in one batch) of a report, with the figures it was judged on.
export interface SmartReportRowTable {
  id: Generated<number>;
  report_id: number;
  position: number;
  may: number;
  college_code: string;
  college_name: string;
  college_type: string;
  province_code: number;
  province_name: string;
  city: string;
  batch_code: number;
  batch_name: string;
  year: number;
  min_rank: number;
  admit_count: number;
  filed_count: number;
  min_score: number;
  filing_score: number;
  years: number;
  low_confidence: number; // 0/1
  confidence_note: string;
  majors: string; // '' where the report names a generation; else JSON: [{ MajorName, Num, MinScore, ToudangScore, Own, ArtType }]
  evidence: string; // JSON: [[Year, MinRank, PlanCount, MinScore]], newest first; older rows lack MinScore or hold objects; '' where `records` names a kept card
  sources: Generated<string>; // JSON: [[Year, source_name, source_url, source_date, is_sample]]; '' in older rows and where `records` names a kept card
  records: Generated<string>; // the ids of the records the card's years rest on, latest first, joined with ","; '' in older rows
  // Where `records` names a kept card, the figures above (batch_name to filing_score) are '' and 0.
}

// A read-only link to a snapshot of a report; the link's secret is stored as its SHA-256 only.
export interface ShareLinkTable {
  id: Generated<number>;
  token_hash: string;
  user_id: number;
  report_id: number;
  display_name: string;
  snapshot: string; // JSON: SharedReport without the link's times
  created_at: string; // ISO time
  expires_at: string;
  revoked_at: string | null;
}

// A card's major records as they stood in one generation of the admission data, shared by
// every report made in it (same JSON as a row's majors).
export interface KeptMajorsTable {
  id: Generated<number>;
  generation: number;
  province_code: number;
  course_type: string;
  college_code: string;
  batch_code: number;
  year: number;
  majors: string;
}

// The figures, sources and years of a card (its latest year's figures; [[Year, source_name, source_url,
// source_date, is_sample]] of its records that name one; [[Year, MinRank, PlanCount, MinScore]] of each
// record, newest first) as they stood in one generation of the admission data.
export interface KeptCardTable {
  id: Generated<number>;
  generation: number;
  course_type: string; // the subject of the report that kept it, whose majors were kept with it
  records: string; // as a row's `records`
  batch_name: string;
  admit_count: number;
  filed_count: number;
  min_score: number;
  filing_score: number;
  sources: string;
  evidence: string;
}

// One row: counts every change to the admission records and art categories.
export interface DataGenerationTable {
  n: number;
}

export interface SmartTables {
  kept_majors: KeptMajorsTable;
  kept_cards: KeptCardTable;
  data_generation: DataGenerationTable;
  smart_reports: SmartReportTable;
  smart_report_rows: SmartReportRowTable;
  share_links: ShareLinkTable;
}
