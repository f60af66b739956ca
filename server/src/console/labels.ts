// What the console's forms call each field, so a refusal names what the member of staff typed.
const page = { pageindex: '页码', pagesize: '每页条数' };
/**
 * Spread into the home page entry beside its own fields, since each path has one flat map without
 * nesting.
 */
const link = { img: '图片', articleid: '文章编号' };
const orderFilter = { examcode: '考试', status: '订单状态', from: '开始日期', to: '结束日期' };

/**
 * Keyed by operation path, then by the field's name in the request body: `id` is 文章 for an article
 * but 导入任务 for an import's status. The import check has an empty map because its body is the raw
 * file, with no named fields. Entries that share `page` or `orderFilter` change together. The path
 * is a plain string, so a misspelt one still compiles.
 */
export const consoleLabels: Record<string, Record<string, string>> = {
  '/api/console/setup/info': { token: '设置链接' },
  '/api/console/setup/done': { token: '设置链接', password: '密码', code: '动态码' },
  '/api/console/signin': { mobile: '手机号', password: '密码', code: '动态码' },
  '/api/console/articles/list': { kind: '栏目', keyword: '关键词', ...page },
  '/api/console/articles/get': { id: '文章' },
  '/api/console/articles/save': { id: '文章', kind: '栏目', title: '标题', cover: '封面', content: '正文' },
  '/api/console/articles/publish': { id: '文章', at: '发布时间' },
  '/api/console/articles/unpublish': { id: '文章' },
  '/api/console/home/save': { banners: '轮播图', ad: '广告', ticker: '快讯', strategies: '攻略', ...link },
  '/api/console/exams/list': page,
  '/api/console/exams/save': {
    code: '考试',
    name: '考试名称',
    logo: '考试标志',
    tags: '标签',
    price: '报名费（分）',
    startson: '开始日期',
    endson: '结束日期',
    open: '报名状态',
  },
  '/api/console/import/check': {},
  '/api/console/import/status': { id: '导入任务' },
  '/api/console/orders/list': { ...orderFilter, ...page },
  '/api/console/orders/csv': orderFilter,
  '/api/console/staff/add': { mobile: '手机号', role: '角色' },
  '/api/console/staff/update': { id: '账号', role: '角色', disabled: '停用' },
  '/api/console/audit/list': page,
};
