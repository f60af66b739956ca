// Home and content: the four home feeds, the news list, articles and the global search.
import type { CollegeSummary } from './college';

export interface Paging {
  pageindex: number; // from 1
  pagesize: number;
}

// An item of the four home feeds (banners, ticker, ad, strategies).
export interface ArticleSummary {
  ID: number; // the article to open
  ImgPath: string; // picture address ('' when the article has none)
  Title: string;
  CreateTime: string; // "yyyy-MM-dd HH:mm:ss"
  IsSample: boolean; // the article is the demo generator's
}

// A row of the news list.
export interface NewsRow {
  ID: number;
  Title: string;
  CreateTime: string;
  BrowseNum: number;
  Imgs: string; // cover picture address
  IsSample: boolean;
}

export interface Article {
  ID: number;
  Title: string;
  CreateTime: string;
  BrowseNum: number; // reads, this one included
  Content: string; // the body as HTML, as stored
  IsSample: boolean;
}

// The tab of the news list: 1 艺考快讯, 2 艺考攻略, 3 艺考政策.
export type NewsTab = 1 | 2 | 3;

// A college found, in the form of the college list.
export type CollegeHit = CollegeSummary;
export interface MajorHit {
  MajorCode: string;
  MajorName: string;
}
export interface ArticleHit {
  ID: number;
  Title: string;
}
export interface SearchResult {
  collegelist: CollegeHit[];
  majorlist: MajorHit[];
  articlelist: ArticleHit[];
}

export interface HomeOps {
  artinformation: { req: Paging; res: ArticleSummary[] };
  topbanners: { req: Paging; res: ArticleSummary[] };
  bottombanners: { req: Paging; res: ArticleSummary[] };
  artstrategy: { req: Paging; res: ArticleSummary[] };
  getArtcles: { req: Paging & { id: NewsTab }; res: NewsRow[] };
  // The app passes the id as it came in the page's query, i.e. as text.
  artiledetail: { req: { id: number | string }; res: Article };
  globalSearch: { req: Paging & { keywords: string }; res: SearchResult };
  prospectus: { req: undefined; res: ProspectusSection[] };
}

// The province's unified-exam notices, as the prospectus screen lists them. Staff edit
// them in the console; the service's content holds an article under each id.
export interface ProspectusEntry {
  id: string; // the article to open
  year?: string; // absent in a list shown without years
  title: string;
}
export interface ProspectusSection {
  heading: string;
  entries: ProspectusEntry[];
}
