import type { InjectionKey } from 'vue';
import type { Host, PageInstance } from './host';

export interface PageContext {
  host: Host;
  page: PageInstance;
}

// Given by each page's frame to everything rendered inside that page.
export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page');
