/*
 * Builds the home grid's ten entries as constant data and picks one of two ready lists by a
 * numeric flag. Both lists are joined once, when the module loads, from the same leading and
 * trailing entries around a single differing one. Callers get the shared array itself, not a copy,
 * so changing it or an entry would show in later calls too.
 */
import type { GuardFlags } from '@/session';
import xiaokao from '@/static/images/home/grid_xiaokao.svg';
import tongkao from '@/static/images/home/grid_tongkao.svg';
import zhengce from '@/static/images/home/grid_zhengce.svg';
import jianzhang from '@/static/images/home/grid_jianzhang.svg';
import cesuan from '@/static/images/home/grid_cesuan.svg';
import zhuanye from '@/static/images/home/grid_zhuanye.svg';
import hangye from '@/static/images/home/grid_hangye.svg';
import ceping from '@/static/images/home/grid_ceping.svg';
import xuanxiao from '@/static/images/home/grid_xuanxiao.svg';
import moni from '@/static/images/home/grid_moni.svg';

export interface GridEntry extends GuardFlags {
  caption: string;
  badge?: string;
  icon: string;
  target: string;
  isTab: boolean;
  type?: 1 | 2; // the exam type the college browser opens with
}

/**
 * Both college entries lead here, so the target cannot tell them apart; `type` does, 2 for 校考 and
 * 1 for 统考.
 */
const VOLUNTEER = 'pages/volunteer/volunteer';

/**
 * Seven entries: adding or removing one moves the varying entry off the eighth place.
 */
const head: GridEntry[] = [
  { caption: '校考院校', badge: '校考', icon: xiaokao, target: VOLUNTEER, isTab: true, type: 2 },
  { caption: '统考院校', badge: '统考', icon: tongkao, target: VOLUNTEER, isTab: true, type: 1 },
  { caption: '艺考政策', icon: zhengce, target: 'pages/news', isTab: false },
  { caption: '统考简章', icon: jianzhang, target: 'pages/general_rules/general_rules', isTab: false, isAutho: true },
  {
    caption: '综合测算',
    icon: cesuan,
    target: 'pages/fraction_calculation/fraction_calculation',
    isTab: false,
    isAutho: true,
  },
  { caption: '专业库', icon: zhuanye, target: 'pages/zhuanyeku', isTab: false, isAutho: true },
  { caption: '行业库', icon: hangye, target: 'pages/industry_lib/industry_lib', isTab: false, isAutho: true },
];
const tail: GridEntry[] = [
  {
    caption: '智能选校',
    icon: xuanxiao,
    target: 'pages/intellect_select/intellect_select',
    isTab: false,
    isAutho: true,
    isPerfect: true,
  },
  { caption: '模拟考试', icon: moni, target: 'pages/moni', isTab: true, isAutho: true },
];

// The two variants differ only in the eighth entry, which shares one picture.
const evaluation: GridEntry = {
  caption: '生涯测评',
  icon: ceping,
  target: 'pages/evaluation/evaluation',
  isTab: false,
};
/**
 * Unlike the entry it replaces, this one sets both guard flags, so the variant changes the guards
 * as well as caption and target.
 */
const controlLines: GridEntry = {
  caption: '省控线',
  icon: ceping,
  target: 'pages/kongxian_shen',
  isTab: false,
  isAutho: true,
  isPerfect: true,
};

const variants = {
  0: [...head, evaluation, ...tail],
  1: [...head, controlLines, ...tail],
};

// The grid for the login-type flag: the second variant at 1, the first otherwise.
export function gridFor(state: number): GridEntry[] {
  // Any number but 1, such as 2 or NaN, still gets a full grid.
  return state === 1 ? variants[1] : variants[0];
}
