import type { Generated } from 'kysely';

// Where a published figure came from (migrations/010_sources.ts); '' = not known.
export interface SourceColumns {
  source_name: Generated<string>; // the publishing body, "山东省教育招生考试院"
  source_url: Generated<string>; // its page, when there is one
  source_date: Generated<string>; // publication day, "yyyy-MM-dd"
}
