import type { MockExamItem } from '@contract/exam';

export const PAGE_SIZE = 10;

// The tags an item shows: the first two when the text holds a comma, else the whole
// text as the one tag (so an empty text shows one empty tag).
export function deriveTags(tags: string | null | undefined): string[] {
  const text = tags ?? '';
  return text.includes(',') ? text.split(',').slice(0, 2) : [text];
}

// The tab strip brings the tapped tab near its start, never before the strip's start.
export function tabScrollOffset(position: number): number {
  return Math.max(0, 60 * (position - 1));
}

export interface MockListItem extends MockExamItem {
  tagList: string[];
}

export interface MockListState {
  pageIndex: number;
  list: MockListItem[];
  final: boolean;
}

export function initialList(): MockListState {
  return { pageIndex: 1, list: [], final: false };
}

// Appends one answered page; the list is final once total / page size < page index.
export function appendPage(state: MockListState, rows: MockExamItem[], total: number): void {
  state.list.push(...rows.map((r) => ({ ...r, tagList: [] })));
  for (const item of state.list) item.tagList = deriveTags(item.Tags);
  state.final = total / PAGE_SIZE < state.pageIndex;
}
