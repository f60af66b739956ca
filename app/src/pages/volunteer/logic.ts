// The college browser's rules, kept apart from the screen so they can be tested alone.
import type { CollegeArraysReq, FilterOption } from '@contract/college';

export const PAGE_SIZE = 10;

// The fixed first entry of both filter lists.
export const UNLIMITED: FilterOption = { Key: '不限', Value: '', Field: '' };

// A province code goes as text (11 as "11"); a text value as received.
export function encodeTag1(province: FilterOption | null): string {
  if (!province) return '';
  return typeof province.Value === 'number' ? String(province.Value) : province.Value;
}

// A tag's value exactly as received: a number stays a number.
export function encodeTag2(tag: FilterOption | null): string | number {
  return tag ? tag.Value : '';
}

export function arraysRequest(
  province: FilterOption | null,
  tag: FilterOption | null,
  pageindex: number,
  examtype: 1 | 2,
): CollegeArraysReq {
  return {
    tag1: encodeTag1(province),
    field1: province ? province.Field : '',
    tag2: encodeTag2(tag),
    field2: tag ? tag.Field : '',
    keywords: '',
    pageindex,
    pagesize: PAGE_SIZE,
    examtype,
  };
}

// "a,b,c" is three tags; a text without a comma is one.
export function splitTags(text: string): string[] {
  return text.includes(',') ? text.split(',') : [text];
}

export interface Tool {
  text: string;
  icon: string;
  url: string;
  isAutho: boolean;
  isPerfect: boolean;
}

export const TOOLS: Tool[] = [
  { text: '综合分计算', icon: 'calc', url: '/pages/fraction_calculation/fraction_calculation', isAutho: false, isPerfect: false },
  { text: '统考省控线', icon: 'line', url: '/pages/kongxian_shen', isAutho: true, isPerfect: true },
  { text: '查专业', icon: 'major', url: '/pages/zhuanyeku', isAutho: true, isPerfect: false },
  { text: '查职业', icon: 'job', url: '/pages/industry_lib/industry_lib', isAutho: true, isPerfect: false },
  { text: '生涯测评', icon: 'eval', url: '/pages/evaluation/evaluation', isAutho: true, isPerfect: false },
  { text: '智能选校', icon: 'smart', url: '/pages/intellect_select/intellect_select', isAutho: true, isPerfect: true },
];

// Four tools to a swiper page; at state 1 there is no "生涯测评".
export function toolPages(state: number): Tool[][] {
  const tools = state === 1 ? TOOLS.filter((t) => t.text !== '生涯测评') : TOOLS;
  const pages: Tool[][] = [];
  for (let i = 0; i < tools.length; i += 4) pages.push(tools.slice(i, i + 4));
  return pages;
}

// The indicator bar's left edge, in design units, for swiper page n (from 0).
export const indicatorRpx = (page: number): number => 36 * page;

// The art category as a category: "美术" reads "美术类"; a name that already ends in 类
// ("美术与设计类") gets no second one.
export function categoryLabel(name: string | null | undefined): string {
  const n = (name ?? '').trim();
  if (!n) return '';
  return n.endsWith('类') ? n : `${n}类`;
}
