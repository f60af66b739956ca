import type { Component } from 'vue';
import { retryingLoader } from '@/platform/host/codeRetry';
import Home from './pages/index.vue';

// Every page of the app, in registration order. The file of a page is
// app/src/<path>.vue; components are loaded only when a page is first opened.
export interface PageEntry {
  path: string;
  title: string;
  tab?: 1 | 2 | 3 | 4;
  quitOnBack?: boolean;
  lightStatusBar?: boolean; // white status-bar text over a dark top area
  systemNavBar?: boolean; // the one page that keeps the platform's own top bar
  background?: string;
  // Opens offline as it is: what it shows is the phone's own (the home grid, the user
  // centre), and a part that needs the service stays empty.
  local?: boolean;
  offlineNote?: string; // offline with nothing of it kept: what needs the network, under "网络不可用"
}

// A report opened offline that the phone did not keep.
const REPORT_NOT_KEPT = '这份报告没有保存在手机上，联网后才能查看';

export const pages: PageEntry[] = [
  { path: 'pages/index', title: '澜帆青禾', tab: 1, quitOnBack: true, local: true },
  { path: 'pages/yuanxiao', title: '澜帆青禾' },
  { path: 'pages/moni', title: '澜帆青禾', tab: 3, quitOnBack: true },
  { path: 'pages/user', title: '澜帆青禾', tab: 4, quitOnBack: true, local: true },
  { path: 'pages/user_info', title: '个人信息' },
  { path: 'pages/paihang', title: '院校排行' },
  { path: 'pages/zhuanyeku', title: '专业库' },
  { path: 'pages/luqv', title: '录取冲稳保' },
  { path: 'pages/news', title: '资讯动态' },
  { path: 'pages/sreach_wei', title: '分位次查询' },
  { path: 'pages/kongxian_shen', title: '省控线' },
  { path: 'pages/colleges_details/colleges_details', title: '院校详情', lightStatusBar: true },
  { path: 'pages/industry_lib/industry_lib', title: '行业职业库' },
  { path: 'pages/consult_details/consult_details', title: '咨询详情' },
  { path: 'pages/sreach_result/sreach_result', title: '搜索结果' },
  { path: 'pages/major_details/major_details', title: '专业详情', lightStatusBar: true },
  { path: 'pages/upload_task/upload_task', title: '上传任务' },
  { path: 'pages/fraction_calculation/fraction_calculation', title: '投档分计算' },
  { path: 'pages/fraction_calculation/fraction_result', title: '投档分计算', lightStatusBar: true },
  { path: 'pages/general_rules/general_rules', title: '统考简章', lightStatusBar: true },
  { path: 'pages/test_result/test_result', title: '考试结果' },
  { path: 'pages/registration_introduction/registration_introduction', title: '报考介绍' },
  { path: 'pages/examination_registration/examination_registration', title: '考试报名' },
  { path: 'pages/enroll_success/enroll_success', title: '报名成功' },
  { path: 'pages/user_enroll/user_enroll', title: '我的报考' },
  { path: 'pages/evaluation/evaluation', title: '生涯测评' },
  { path: 'pages/evaluation_MBTI/evaluation_MBTI', title: 'MBTI性格测评' },
  { path: 'pages/examination_results/examination_results', title: '查看考试结果', lightStatusBar: true },
  { path: 'pages/mock_examination/mock_examination', title: '模拟考试', lightStatusBar: true },
  { path: 'pages/exam_details/exam_details', title: '考试详情' },
  { path: 'pages/evaluation_holland/evaluation_holland', title: 'Holland职业兴趣测评' },
  { path: 'pages/user_volunteer/user_volunteer', title: '我的目标' },
  { path: 'pages/evaluation_record/evaluation_record', title: '测评记录' },
  { path: 'pages/order_record/order_record', title: '订单管理' },
  { path: 'pages/volunteer/volunteer', title: '澜帆青禾', tab: 2, quitOnBack: true },
  { path: 'pages/my_score/my_score', title: '我的成绩' },
  { path: 'pages/login/other_login', title: '', systemNavBar: true, background: '#FFFFFF' },
  { path: 'pages/school_score/school_score', title: '校考成绩' },
  { path: 'pages/school_score/add_SchoolScore', title: '新增校考' },
  { path: 'pages/colleges_details/rules_detail', title: '简章详情' },
  { path: 'pages/occupation/occ_details', title: '职业详情' },
  { path: 'pages/intellect_select/intellect_select', title: '智能选校' },
  { path: 'pages/video_submit/video_submit', title: '提交视频' },
  { path: 'pages/set/set', title: '设置', local: true },
  { path: 'pages/record/record', title: '智能院校使用记录' },
  { path: 'pages/record_result/record_result', title: '智能院校分析结果', offlineNote: REPORT_NOT_KEPT },
  { path: 'pages/record_print/record_print', title: '导出PDF', background: '#ffffff', offlineNote: REPORT_NOT_KEPT },
  { path: 'pages/share/share', title: '选校报告' },
  { path: 'pages/enroll_record/enroll_record', title: '报名记录' },
  { path: 'pages/about_us/about_us', title: '关于我们', local: true },
  { path: 'pages/test_questions/test_questions', title: '澜帆青禾' },
  { path: 'pages/evaluation_16PF/evaluation_16PF', title: '卡特尔人格测评' },
  { path: 'pages/16PF_result/16PF_result', title: '测试结果' },
  { path: 'pages/mbti_result/mbti_result', title: '测试结果' },
  { path: 'pages/holland_result/holland_result', title: '测试结果' },
  { path: 'pages/culture_search/culture_search', title: '文化分查询' },
  { path: 'pages/culture_record/culture_record', title: '查询记录' },
  { path: 'pages/culture_result/culture_result', title: '查询结果' },
  { path: 'pages/enrollment_major/enrollment_major', title: '专业详情' },
  { path: 'pages/exam_practice/exam_practice', title: '考前练习' },
  { path: 'pages/submit_status/submit_status', title: '提交状态' },
  { path: 'pages/user_agreement/user_agreement', title: '用户协议' },];

/**
 * The path must equal that of a registry entry with a tab number. The icons are plain file names
 * rather than imports, so a misspelt one does not fail the build here.
 */
export interface TabEntry {
  path: string;
  text: string;
  icon: string;
  selectedIcon: string;
}

/**
 * The list's order is tied to the tab numbers in the registry: moving an item here means
 * renumbering the matching pages there.
 */
export const tabBar = {
  color: '#69707E',
  selectedColor: '#006cd5',
  backgroundColor: '#ffffff',
  borderColor: 'rgba(0, 0, 0, 0.4)',
  height: 50,
  list: [
    { path: 'pages/index', text: '首页', icon: 'tabbar_home_1.png', selectedIcon: 'tabbar_home_2.png' },
    { path: 'pages/volunteer/volunteer', text: '志愿填报', icon: 'tabbar_zhiyuan_1.png', selectedIcon: 'tabbar_zhiyuan_2.png' },
    { path: 'pages/moni', text: '模拟考试', icon: 'tabbar_moni_1.png', selectedIcon: 'tabbar_moni_2.png' },
    { path: 'pages/user', text: '我的', icon: 'tabbar_user_1.png', selectedIcon: 'tabbar_user_2.png' },
  ] as TabEntry[],
};

export const entryPage = 'pages/index';

// Pages sit at most one folder deep and are named in lower case; a page's own parts, in a
// folder below it (common/, parts/) or named in PascalCase beside it, are bundled with the
// page rather than fetched as chunks of their own, and cost the first screen no loader.
// The home tab is the first screen, so its code comes with the app's own: its first paint
// waits for no second fetch, and the parts it shares with other pages (the empty state, the
// badges, the swipe) travel in the app's chunk instead of in every other page's loader.
const modules: Record<string, () => Promise<{ default: Component }>> = {
  ...import.meta.glob<{ default: Component }>([
    './pages/**/*.vue',
    '!./pages/index.vue',
    '!./pages/*/*/**',
    '!./pages/*/[A-Z]*.vue',
  ]),
  './pages/index.vue': () => Promise.resolve({ default: Home }),
};

// The pages whose code can be loaded, by registry path.
export const codedPages = (): string[] => Object.keys(modules).map((k) => k.replace(/^\.\//, '').replace(/\.vue$/, ''));

/**
 * Compares the whole string, so /pages/set/set, or a path with a query after it, finds nothing and
 * gives undefined; callers must handle that case.
 */
export function pageEntry(path: string): PageEntry | undefined {
  return pages.find((p) => p.path === path);
}

/**
 * Filled on demand and never emptied, so repeated requests for one page get the identical function
 * instead of a new wrapper each time.
 */
const loaders = new Map<string, () => Promise<{ default: Component }>>();

/**
 * Fetches nothing itself: the import starts only when the returned function is called. The
 * registry is not consulted, so a file without an entry still gets a loader.
 */
export function loadPage(path: string): () => Promise<{ default: Component }> {
  let loader = loaders.get(path);
  if (!loader) {
    // For pages/moni the key is ./pages/moni.vue. A page's own parts, which the glob leaves out,
    // are not found here even though their files exist.
    const load = modules[`./${path}.vue`];
    // Thrown at once to the caller, not as a rejected promise, and before anything is stored in
    // the map.
    if (!load) throw new Error(`no component for page ${path}`);
    // The second argument lets the retry import a chunk from an address known only at run time.
    // Vite can't analyse such an import, and the marker inside it keeps the build from warning
    // about it.
    loader = retryingLoader(load, (url) => import(/* @vite-ignore */ url) as Promise<{ default: Component }>);
    loaders.set(path, loader);
  }
  return loader;
}
