import type { Migration } from './types';
import { migration as core } from './001_core';
import { migration as content } from './002_content';
import { migration as college } from './003_college';
import { migration as admission } from './004_admission';
import { migration as major } from './005_major';
import { migration as smart } from './006_smart';
import { migration as exam } from './007_exam';
import { migration as search } from './008_search';
import { migration as selectionCards } from './009_selection_cards';
import { migration as sources } from './010_sources';
import { migration as oneOrder } from './011_one_order_per_exam';
import { migration as shortKeywords } from './012_short_keywords';
import { migration as selectionEvidence } from './013_selection_evidence';
import { migration as limits } from './014_limits';
import { migration as articlesByDate } from './015_articles_by_date';
import { migration as shareLinks } from './016_share_links';
import { migration as console } from './020_console';
import { migration as sampleFlag } from './021_sample_flag';
import { migration as prospectus } from './022_prospectus';
import { migration as selectionReads } from './023_selection_reads';
import { migration as staffSessionEpoch } from './024_staff_session_epoch';
import { migration as reportSources } from './025_report_sources';
import { migration as keptMajors } from './026_kept_majors';
import { migration as rankTables } from './027_rank_tables';
import { migration as keptCards } from './028_kept_cards';

// Append only: a migration that has shipped is never edited.
export const migrations: Migration[] = [
  core,
  content,
  college,
  admission,
  major,
  smart,
  exam,
  search,
  selectionCards,
  sources,
  oneOrder,
  shortKeywords,
  selectionEvidence,
  limits,
  articlesByDate,
  shareLinks,
  console,
  sampleFlag,
  prospectus,
  selectionReads,
  staffSessionEpoch,
  reportSources,
  keptMajors,
  rankTables,
  keptCards,
];
