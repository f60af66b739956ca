// What each operation's fields are called on the screen that sends them, so a refusal
// names what the user typed ("语文成绩应在0到150之间"), never a field code.
// Keyed by the operation's path; '' is the body as a whole.

const page = { pageindex: '页码', pagesize: '每页条数' };
/**
 * One object shared by the operations whose id is a college, so rewording it changes the refusals
 * of them all. Operations with further fields spread it into an object of their own.
 */
const collegeById = { id: '院校' };
const majorById = { id: '专业' };

import { consoleLabels } from '../console/labels';

/**
 * Looked up by the route's url exactly as registered, letter case included, so '/api/Home/Search'
 * and '/api/home/artcles' must keep their different spellings. A nested field is listed flat under
 * its own name, without its parent: two fields of the same name in one operation share a label.
 * When a route is added, checkLabels walks its body schema and throws for a named field that has
 * no label or an empty one; '' is not checked. The console's labels are spread first, so an entry
 * below with the same path would replace the console's whole entry.
 */
export const fieldLabels: Record<string, Record<string, string>> = {
  ...consoleLabels,
  '/api/oauthx/Send': { mobile: '手机号' },
  '/api/oauthx/CheckCode': { mobile: '手机号', code: '验证码或密码' },
  '/api/oauthx/SetPassword': { mobile: '手机号', code: '验证码', password: '密码' },
  '/api/oauthx/RefreshToken': { refreshtoken: '登录凭证' },

  '/api/account/SaveInfo': {
    provincecode: '高考省份',
    provincename: '高考省份',
    truename: '姓名',
    sex: '性别',
    schoolname: '毕业院校',
    year: '高考年份',
    phone: '联系手机',
  },
  '/api/account/savescore': {
    provincecode: '省份地区',
    provincename: '省份地区',
    course: '选科类别',
    arttype: '统考类别',
    artscore: '专业分',
    artrank: '专业分位次',
    score: '文化分',
    rank: '文化分位次',
    totalscore: '综合分',
    totalrank: '综合分位次',
    artrankfrom: '专业分位次的估算来源',
    rankfrom: '文化分位次的估算来源',
    totalrankfrom: '综合分位次的估算来源',
    chinesescore: '语文成绩',
    englishscore: '英语成绩',
  },

  '/api/home/topbanners': page,
  '/api/home/bottombanners': page,
  '/api/home/artinformation': page,
  '/api/home/artstrategy': page,
  '/api/home/artcles': { id: '资讯栏目', ...page },
  '/api/home/artiledetail': { id: '文章' },
  '/api/Home/Search': { keywords: '搜索内容', ...page },

  '/api/college/arrays': {
    tag1: '筛选条件',
    field1: '筛选条件',
    tag2: '筛选条件',
    field2: '筛选条件',
    keywords: '院校名称',
    examtype: '院校类别',
    ...page,
  },
  '/api/college/detail': collegeById,
  '/api/college/guids': { ...collegeById, year: '年份', ...page },
  '/api/college/guidsdetail': { id: '招生简章' },
  '/api/college/examinations': collegeById,
  '/api/college/GetCollegeMajor': { collegecode: '院校', ...page },
  '/api/college/admissioninfo': { ...collegeById, batch: '录取批次' },
  '/api/college/guidances': collegeById,
  '/api/College/GetProvinceLine': { provincecode: '省份', arttype: '统考类别', course: '选科类别' },
  '/api/rank/tables': { provincecode: '省份' },
  '/api/rank/lookup': { provincecode: '省份', kind: '成绩类型', course: '选科类别', arttype: '统考类别', year: '年份', score: '分数' },
  '/api/rank/estimate': { provincecode: '省份', kind: '成绩类型', course: '选科类别', arttype: '统考类别', score: '分数' },

  '/api/account/addtarget': collegeById,
  '/api/account/removetarget': collegeById,
  '/api/account/targets': page,
  '/api/account/courselist': page,
  '/api/account/rmcollegegrade': collegeById,
  '/api/account/loadcolleges': { keywords: '院校名称' },
  '/api/account/loadcourse': collegeById,
  '/api/account/addcollegegrade': { '': '校考成绩', ccode: '校考院校', cid: '校考专业', cscore: '校考分数', crank: '校考排名' },

  '/api/major/majors': { id: '专业层次', ...page },
  '/api/major/detail': majorById,
  '/api/major/introduction': majorById,
  '/api/major/direction': majorById,
  '/api/major/maincourse': majorById,
  '/api/major/employsituation': majorById,
  '/api/major/settingcollege': { ...majorById, ...page },

  '/api/industry/industries': { ishot: '热门行业', ...page },
  '/api/industry/detail': { id: '职业' },

  '/api/smart/save': {
    rid: '报告',
    again: '报告',
    cities: '意向城市',
    pcodes: '求学地区',
    pnames: '求学地区',
    collegetypes: '院校类型',
    tags: '院校标签',
    totalrank: '综合分排名',
  },
  '/api/smart/analysis': { rid: '报告', may: '录取概率', location: '地区', batch: '批次', ...page },
  '/api/smart/reports': { pageindex: '页码', pageSize: '每页条数' },
  '/api/smart/delete': { rid: '报告' },
  '/api/smart/whole': { rid: '报告' },
  '/api/smart/share': { rid: '报告', name: '显示的名字' },
  '/api/smart/shares': { rid: '报告' },
  '/api/smart/unshare': { rid: '报告' },
  '/api/share/view': { token: '分享链接' },

  '/api/examination/list': { id: '考试', ...page },
  '/api/pay/unifiedorder': { examid: '考试', productid: '报名项目' },
  '/api/examination/product': { examid: '考试', productid: '报名项目' },
  '/api/examination/enrolments': page,
  '/api/pay/orders': page,
  ...Object.fromEntries(
    ['/api/pay/standin/verify', '/api/pay/standin/settle'].map((p) => [
      p,
      Object.fromEntries(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign'].map((k) => [k, '支付信息'])),
    ]),
  ),

  '/cloud/univerify/authorize': { phoneNumber: '本机号码' },
  '/cloud/getPhone': { access_token: '认证信息', openid: '认证信息' },
};

/**
 * The last resort when no label fits, so that a message shows general words and not a raw field
 * code.
 */
const REQUEST = '请求内容';

// The label of a field of an operation; `path` is the field's place in the body
// ("cscore", "0.cscore"), list positions left out.
export function fieldLabel(operation: string, path: string): string {
  // An operation without an entry, or the '' passed for a request that has no route url, gets an
  // empty table and so ends at REQUEST.
  const labels = fieldLabels[operation] ?? {};
  // Only the last step that is not a number counts: "0.cscore" gives "cscore", "cities.2" gives
  // "cities", and a bare "0" or an empty path gives '', the body as a whole.
  const name = path.split('.').filter((s) => s !== '' && !/^\d+$/.test(s)).pop() ?? '';
  // A named field without a label gets REQUEST and does not borrow the body's label, which would
  // blame the wrong thing. For '' the body's own label is used if there is one: addcollegegrade
  // answers '校考成绩', while an operation without a '' entry answers REQUEST.
  return labels[name] ?? (name === '' ? labels[''] ?? REQUEST : REQUEST);
}
