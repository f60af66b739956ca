import { reportBody, saveInfoBody, saveScoreBody, type Fixture } from './fixture';

// How the service treats the caller's token on an operation:
// none: never reads one; optional: public data, a token only adds the user's marks;
// user: needs a valid access token; phone: the bearer is the encrypted phone number.
export type Auth = 'none' | 'optional' | 'user' | 'phone';

export interface Op {
  name: string;
  path: string;
  // The app's catalogue flag: whether the app sends its access token.
  authorised: boolean;
  auth: Auth;
  // A minimal valid body; undefined for operations without fields.
  body?: (f: Fixture) => Record<string, unknown> | Record<string, unknown>[];
  // What the valid body may answer (the operation's own refusals count as answers).
  ok: number[];
  required?: string[];
  // Text taken as it comes: free text stored or matched literally, display names the
  // service ignores, or keys of reads where an unknown key simply matches nothing.
  free?: string[];
  // A valid call changes data: an accepted body with extra or missing optional fields may too.
  writes?: boolean;
  // Free fields whose text is kept, so an accepted value changes what a read sees.
  keeps?: string[];
  // Fields that take a number or its digits as text.
  flex?: string[];
  // Codes an operation answers for a body that passes the schema but not its own checks.
  refusals?: number[];
  // Calling it spends the caller's session.
  spendsSession?: boolean;
}

const page = (size = 10) => ({ pageindex: 1, pagesize: size });
const paged = ['pageindex', 'pagesize'];

// The 57 operations of the app's catalogue, in its order, plus the read form of `save`.
export const catalogue: Op[] = [
  { name: 'loginType', path: '/api/OauthX/LoginType', authorised: false, auth: 'none', ok: [0] },
  {
    name: 'send',
    path: '/api/oauthx/Send',
    authorised: false,
    auth: 'none',
    body: () => ({ mobile: '13900139000' }),
    // An accepted body sends a code; the next one within a minute is refused.
    ok: [0, 429],
    required: ['mobile'],
    refusals: [429],
    writes: true,
  },
  {
    name: 'login',
    path: '/api/oauthx/CheckCode',
    authorised: false,
    auth: 'none',
    body: () => ({ mobile: '13900139001', code: '123456' }),
    ok: [100],
    required: ['mobile', 'code'],
    refusals: [100],
  },
  {
    name: 'setPassword',
    path: '/api/oauthx/SetPassword',
    authorised: false,
    auth: 'none',
    body: () => ({ mobile: '13900139002', code: '123456', password: 'secret-pass' }),
    // No code was sent to the number: the proof fails and nothing is set.
    ok: [100],
    required: ['mobile', 'code', 'password'],
    refusals: [100],
  },
  { name: 'oauthxLogin', path: '/api/oauthx/login', authorised: true, auth: 'phone', ok: [100], refusals: [100] },
  {
    name: 'refreshToken',
    path: '/api/oauthx/RefreshToken',
    authorised: true,
    auth: 'none',
    body: () => ({ refreshtoken: 'not-a-refresh-token' }),
    ok: [3],
    required: ['refreshtoken'],
    refusals: [3],
  },
  { name: 'exit', path: '/api/oauthx/exit', authorised: true, auth: 'user', ok: [0], spendsSession: true, writes: true },
  { name: 'artinformation', path: '/api/home/artinformation', authorised: false, auth: 'optional', body: () => page(5), ok: [0], required: paged },
  { name: 'topbanners', path: '/api/home/topbanners', authorised: false, auth: 'optional', body: () => page(5), ok: [0], required: paged },
  { name: 'bottombanners', path: '/api/home/bottombanners', authorised: false, auth: 'optional', body: () => page(5), ok: [0], required: paged },
  {
    name: 'industries',
    path: '/api/industry/industries',
    authorised: true,
    auth: 'optional',
    body: () => ({ ...page(2), ishot: true }),
    ok: [0],
    required: [...paged, 'ishot'],
  },
  { name: 'artstrategy', path: '/api/home/artstrategy', authorised: false, auth: 'optional', body: () => page(5), ok: [0], required: paged },
  {
    name: 'majorindex',
    path: '/api/major/majors',
    authorised: true,
    auth: 'optional',
    body: () => ({ id: 1, ...page(5) }),
    ok: [0],
    required: ['id', ...paged],
  },
  { name: 'collegeTags', path: '/api/college/tags', authorised: true, auth: 'optional', ok: [0] },
  {
    name: 'collegeArrays',
    path: '/api/college/arrays',
    authorised: true,
    auth: 'optional',
    body: () => ({ tag1: '', field1: '', tag2: '', field2: '', keywords: '', examtype: 2, ...page() }),
    ok: [0],
    required: ['examtype', ...paged],
    // The empty pair is "不限"; a field naming no attribute is the operation's own refusal.
    free: ['keywords', 'tag1', 'field1', 'tag2', 'field2'],
  },
  ...(['introduction', 'direction', 'maincourse', 'employsituation'] as const).map(
    (p, i): Op => ({
      name: ['majorintroduction', 'majordirection', 'majormaincourse', 'majoremploy'][i],
      path: `/api/major/${p}`,
      authorised: true,
      auth: 'optional',
      body: (f) => ({ id: f.ids.major }),
      ok: [0],
      required: ['id'],
      refusals: [404],
    }),
  ),
  {
    name: 'majorsettingcollege',
    path: '/api/major/settingcollege',
    authorised: true,
    auth: 'optional',
    body: (f) => ({ id: f.ids.major, ...page(20) }),
    ok: [0],
    required: ['id'],
    refusals: [404],
  },
  {
    name: 'saveinfo',
    path: '/api/account/SaveInfo',
    authorised: true,
    auth: 'user',
    body: (f) => saveInfoBody(f.ids, f.year),
    ok: [0],
    required: ['provincecode', 'provincename', 'truename', 'sex', 'schoolname', 'year', 'phone'],
    // The province's name is read from its code; the one sent is not kept.
    free: ['truename', 'schoolname', 'provincename'],
    keeps: ['truename', 'schoolname'],
    writes: true,
  },
  {
    name: 'majordetails',
    path: '/api/major/detail',
    authorised: true,
    auth: 'optional',
    body: (f) => ({ id: f.ids.major }),
    ok: [0],
    required: ['id'],
    refusals: [404],
  },
  {
    name: 'savescore',
    path: '/api/account/savescore',
    authorised: true,
    auth: 'user',
    body: (f) => saveScoreBody(f.ids),
    ok: [0],
    required: Object.keys(saveScoreBody({} as Fixture['ids'])),
    free: ['provincename'],
    refusals: [105],
    writes: true,
  },
  { name: 'provinces', path: '/api/account/provinces', authorised: true, auth: 'optional', ok: [0] },
  { name: 'collegeProvinces', path: '/api/college/provinces', authorised: true, auth: 'optional', ok: [0] },
  ...(
    [
      ['college_info', '/api/college/detail'],
      ['college_subject', '/api/college/examinations'],
      ['college_rules', '/api/college/guidances'],
      ['college_guidances', '/api/college/guidances'],
    ] as const
  ).map(
    ([name, path]): Op => ({
      name,
      path,
      authorised: true,
      auth: 'optional',
      body: (f) => ({ id: f.ids.college }),
      ok: [0],
      required: ['id'],
      refusals: [404],
    }),
  ),
  {
    name: 'college_guids',
    path: '/api/college/guids',
    authorised: true,
    auth: 'optional',
    body: (f) => ({ id: f.ids.college, year: 0, ...page() }),
    ok: [0],
    required: ['id', ...paged],
    free: ['id'],
  },
  {
    name: 'college_guiddetail',
    path: '/api/college/guidsdetail',
    authorised: true,
    auth: 'optional',
    body: (f) => ({ id: f.ids.guide }),
    ok: [0],
    required: ['id'],
    flex: ['id'],
    refusals: [404],
  },
  {
    name: 'college_majors',
    path: '/api/college/GetCollegeMajor',
    authorised: true,
    auth: 'optional',
    body: (f) => ({ collegecode: f.ids.college, ...page() }),
    ok: [0],
    required: ['collegecode'],
    refusals: [404],
  },
  {
    name: 'college_admission',
    path: '/api/college/admissioninfo',
    authorised: true,
    auth: 'optional',
    body: (f) => ({ id: f.ids.college, batch: 1 }),
    ok: [0],
    required: ['id', 'batch'],
    refusals: [404],
  },
  {
    name: 'college_addfav',
    path: '/api/account/addtarget',
    authorised: true,
    auth: 'user',
    body: (f) => ({ id: f.ids.otherCollege }),
    ok: [0],
    required: ['id'],
    refusals: [404],
    writes: true,
  },
  {
    name: 'collegeRemovefav',
    path: '/api/account/removetarget',
    authorised: true,
    auth: 'user',
    body: (f) => ({ id: f.ids.college }),
    ok: [0],
    required: ['id'],
    // Removing a college that is not a target changes nothing.
    free: ['id'],
    writes: true,
  },
  { name: 'getUserInfo', path: '/api/account/Info', authorised: true, auth: 'user', ok: [0] },
  {
    name: 'getmoList',
    path: '/api/examination/list',
    authorised: true,
    auth: 'optional',
    body: () => ({ id: null, ...page() }),
    ok: [0],
    required: paged,
  },
  {
    name: 'getArtcles',
    path: '/api/home/artcles',
    authorised: false,
    auth: 'optional',
    body: () => ({ id: 1, ...page() }),
    ok: [0],
    required: ['id', ...paged],
  },
  { name: 'userColleges', path: '/api/account/targets', authorised: true, auth: 'user', body: () => page(), ok: [0], required: paged },
  {
    name: 'getOccDetail',
    path: '/api/industry/detail',
    authorised: true,
    auth: 'optional',
    body: (f) => ({ id: f.ids.occupation }),
    ok: [0],
    required: ['id'],
    refusals: [404],
  },
  {
    name: 'ProvinceLine',
    path: '/api/College/GetProvinceLine',
    authorised: true,
    auth: 'optional',
    body: (f) => ({ provincecode: f.ids.province, arttype: 1, course: '物理类' }),
    ok: [0],
    required: ['provincecode'],
    flex: ['provincecode', 'arttype'],
    free: ['course'],
  },
  {
    name: 'artiledetail',
    path: '/api/home/artiledetail',
    authorised: false,
    auth: 'optional',
    body: (f) => ({ id: f.ids.article }),
    ok: [0],
    required: ['id'],
    flex: ['id'],
    refusals: [404],
    writes: true,
  },
  { name: 'courselist', path: '/api/account/courselist', authorised: true, auth: 'user', body: () => page(), ok: [0], required: paged },
  {
    name: 'rmcollegegrade',
    path: '/api/account/rmcollegegrade',
    authorised: true,
    auth: 'user',
    body: (f) => ({ id: f.ids.college }),
    // An accepted body with extra fields already removed the grades.
    ok: [0, 404],
    required: ['id'],
    refusals: [404],
    writes: true,
  },
  {
    name: 'globalSearch',
    path: '/api/Home/Search',
    authorised: false,
    auth: 'optional',
    body: () => ({ keywords: '美术', ...page() }),
    ok: [0],
    required: ['keywords', ...paged],
    free: ['keywords'],
  },
  {
    name: 'loadcolleges',
    path: '/api/account/loadcolleges',
    authorised: true,
    auth: 'user',
    body: () => ({ keywords: '学院' }),
    ok: [0],
    free: ['keywords'],
  },
  {
    name: 'loadcourse',
    path: '/api/account/loadcourse',
    authorised: true,
    auth: 'user',
    body: (f) => ({ id: f.ids.college }),
    ok: [0],
    required: ['id'],
    free: ['id'],
  },
  {
    name: 'addcollegegrade',
    path: '/api/account/addcollegegrade',
    authorised: true,
    auth: 'user',
    body: (f) => [{ ccode: f.ids.otherCollege, cid: f.ids.otherCourse, cscore: 90, crank: 12 }],
    ok: [0],
    required: ['ccode', 'cid', 'cscore', 'crank'],
    writes: true,
  },
  { name: 'conditions', path: '/api/smart/conditions', authorised: true, auth: 'user', ok: [0] },
  {
    name: 'analysis',
    path: '/api/smart/analysis',
    authorised: true,
    auth: 'user',
    body: (f) => ({ rid: f.a.rid, may: 0, location: 0, batch: 0, ...page() }),
    ok: [0],
    required: ['rid', ...paged],
    refusals: [404],
  },
  {
    name: 'save',
    path: '/api/smart/save',
    authorised: true,
    auth: 'user',
    body: (f) => reportBody(f.ids),
    ok: [0],
    required: ['totalrank'],
    // Places and types that match nothing give an empty report; the names are display text;
    // no place at all is every place.
    free: ['cities', 'pcodes', 'pnames', 'collegetypes', 'tags'],
    keeps: ['cities', 'pcodes', 'pnames', 'collegetypes', 'tags'],
    writes: true,
  },
  {
    name: 'save (read)',
    path: '/api/smart/save',
    authorised: true,
    auth: 'user',
    body: (f) => ({ rid: f.a.rid }),
    ok: [0],
    refusals: [404],
  },
  {
    name: 'reports',
    path: '/api/smart/reports',
    authorised: true,
    auth: 'user',
    body: () => ({ pageindex: 1, pageSize: 10 }),
    ok: [0],
    required: ['pageindex', 'pageSize'],
  },
  {
    name: 'deleteReport',
    path: '/api/smart/delete',
    authorised: true,
    auth: 'user',
    body: (f) => ({ rid: f.a.rid }),
    // The first accepted body deletes the report; the later ones find it gone.
    ok: [0, 404],
    required: ['rid'],
    writes: true,
  },
  {
    name: 'payUnifiedorder',
    path: '/api/pay/unifiedorder',
    authorised: true,
    auth: 'user',
    body: (f) => ({ examid: f.ids.exam, productid: f.ids.product }),
    ok: [0],
    required: ['examid', 'productid'],
    // 409: already paid, or another call is setting the order up.
    refusals: [404, 409],
    writes: true,
  },
  {
    name: 'examProduct',
    path: '/api/examination/product',
    authorised: true,
    auth: 'optional',
    body: (f) => ({ examid: f.ids.exam, productid: f.ids.product }),
    ok: [0],
    required: ['examid', 'productid'],
    refusals: [404],
  },
  { name: 'orderList', path: '/api/pay/orders', authorised: true, auth: 'user', body: () => page(10), ok: [0], required: paged },
  { name: 'enrolList', path: '/api/examination/enrolments', authorised: true, auth: 'user', body: () => page(10), ok: [0], required: paged },
];
