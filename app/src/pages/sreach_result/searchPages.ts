// One search answers a page of every kind (colleges, majors, articles), while each tab
// pages its own kind. The tabs' lists ask their pages here: each page of a keyword is
// sent once and shared; a page that failed is sent again when asked again.
import type { Envelope } from '@contract/envelope';
import type { SearchResult } from '@contract/home';

export type SearchCall = (keywords: string, pageindex: number) => Promise<Envelope<SearchResult>>;

export function searchPages(call: SearchCall) {
  let keyword = '';
  let pages = new Map<number, Promise<Envelope<SearchResult>>>();
  return {
    get keyword() {
      return keyword;
    },
    // A new keyword: no page of it has been asked yet.
    start(next: string): void {
      keyword = next;
      pages = new Map();
    },
    page(pageindex: number): Promise<Envelope<SearchResult>> {
      const known = pages.get(pageindex);
      if (known) return known;
      const mine = pages;
      const sent = call(keyword, pageindex);
      const forget = () => mine.get(pageindex) === sent && mine.delete(pageindex);
      sent.then((env) => env.error_code && forget(), forget);
      mine.set(pageindex, sent);
      return sent;
    },
  };
}
