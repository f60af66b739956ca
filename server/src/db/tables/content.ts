import type { Generated } from 'kysely';

// The three tabs of the news list.
export const ArticleKind = { news: 1, strategy: 2, policy: 3 } as const;
export type ArticleKindValue = (typeof ArticleKind)[keyof typeof ArticleKind];

// One article. `created_at` is the server's date-time text "yyyy-MM-dd HH:mm:ss".
export interface ArticleTable {
  id: number;
  kind: number;
  title: string;
  cover: Generated<string>; // picture address, '' when none
  content: Generated<string>; // the body as HTML
  browse_num: Generated<number>;
  created_at: string;
  draft: Generated<number>; // 1: kept from the phone
  publish_at: Generated<string | null>; // ISO time it shows from; null: at once
  home_sort: Generated<number | null>; // place in the home ticker or strategy list; null: by date
  is_sample: Generated<number>; // 1: written by the demo generator
}

export const BannerPlace = { top: 1, bottom: 2 } as const;

// A home-screen picture that opens an article.
export interface BannerTable {
  id: Generated<number>;
  place: number;
  img_path: string;
  article_id: number;
  sort: number;
}

// The prospectus screen (统考简章): headed sections of rows, each row opening an article.
export interface ProspectusSectionTable {
  id: Generated<number>;
  heading: string;
  sort: number;
}

export interface ProspectusRowTable {
  id: Generated<number>;
  section_id: number;
  article_id: number;
  year: string; // four digits, or '' for a row shown without one
  title: string;
  sort: number;
}

export interface ContentTables {
  articles: ArticleTable;
  banners: BannerTable;
  prospectus_sections: ProspectusSectionTable;
  prospectus_rows: ProspectusRowTable;
}
