/*
 * Turns a table of operation names and paths into typed functions that post to the service. While
 * the table is built, op records each operation in a shared list and returns a closure; no request
 * goes out until that closure is called. A call then passes through the offline layer, which is
 * handed the network request as a function to run, and that request goes to getApi with the
 * operation's fixed path, authorisation and mode. The contract's types tie each name to its
 * request fields and its answer.
 */
import type { Envelope, OperationName, Operations } from '@contract/index';
import { getApi, type Mode } from './request';
import { isWrite, throughCopy } from '@/offline';

/**
 * Holds what op was given when the operation was declared, not a record of calls made. The name
 * tells entries apart, the path does not: college_rules and college_guidances share one path.
 */
export interface CatalogueEntry {
  name: OperationName;
  path: string;
  /**
   * When true, the client adds the Bearer header if it holds a token; with an empty token the
   * request still goes out, without the header.
   */
  authorised: boolean;
  /**
   * Picks the stored token: 'phoneLogin' reads loginPhone, the empty mode reads usertoken.
   */
  mode: Mode;
}

/**
 * The fields are optional for every operation, so the compiler does not notice a call that forgets
 * required ones. A refusal by the service arrives as an envelope with a nonzero error_code, so
 * callers must check it before using the data.
 */
type Call<N extends OperationName> = (fields?: Operations[N]['req']) => Promise<Envelope<Operations[N]['res']>>;

/**
 * Must stay above $Api: op pushes into it while that object is being built, and a const cannot be
 * used before its declaration has run.
 */
export const catalogue: CatalogueEntry[] = [];

function op<N extends OperationName>(name: N, path: string, authorised: boolean, mode: Mode = ''): Call<N> {
  catalogue.push({ name, path, authorised, mode });
  // Whether a call is a write is decided per call, from the name and the fields together. A read
  // answered with 503 is sent again up to three times, four sends in all; a write is sent once and
  // then fails. The cast only supplies the answer's type, with no check of its shape at run time.
  return (fields) =>
    throughCopy(name, fields, () => getApi(path, 'POST', fields, authorised, mode, !isWrite(name, fields))) as Promise<
      Envelope<Operations[N]['res']>
    >;
}

// Every operation the app can ask of its service, in catalogue order.
// Paths keep their letter case exactly as the service has them.
export const $Api = {
  loginType: op('loginType', '/api/OauthX/LoginType', false),
  send: op('send', '/api/oauthx/Send', false),
  login: op('login', '/api/oauthx/CheckCode', false),
  setPassword: op('setPassword', '/api/oauthx/SetPassword', false),
  oauthxLogin: op('oauthxLogin', '/api/oauthx/login', true, 'phoneLogin'),
  refreshToken: op('refreshToken', '/api/oauthx/RefreshToken', true),
  exit: op('exit', '/api/oauthx/exit', true),
  artinformation: op('artinformation', '/api/home/artinformation', false),
  topbanners: op('topbanners', '/api/home/topbanners', false),
  bottombanners: op('bottombanners', '/api/home/bottombanners', false),
  industries: op('industries', '/api/industry/industries', true),
  artstrategy: op('artstrategy', '/api/home/artstrategy', false),
  majorindex: op('majorindex', '/api/major/majors', true),
  collegeTags: op('collegeTags', '/api/college/tags', true),
  collegeArrays: op('collegeArrays', '/api/college/arrays', true),
  majorintroduction: op('majorintroduction', '/api/major/introduction', true),
  majordirection: op('majordirection', '/api/major/direction', true),
  majormaincourse: op('majormaincourse', '/api/major/maincourse', true),
  majoremploy: op('majoremploy', '/api/major/employsituation', true),
  majorsettingcollege: op('majorsettingcollege', '/api/major/settingcollege', true),
  saveinfo: op('saveinfo', '/api/account/SaveInfo', true),
  majordetails: op('majordetails', '/api/major/detail', true),
  savescore: op('savescore', '/api/account/savescore', true),
  provinces: op('provinces', '/api/account/provinces', true),
  collegeProvinces: op('collegeProvinces', '/api/college/provinces', true),
  college_info: op('college_info', '/api/college/detail', true),
  college_guids: op('college_guids', '/api/college/guids', true),
  college_guiddetail: op('college_guiddetail', '/api/college/guidsdetail', true),
  college_subject: op('college_subject', '/api/college/examinations', true),
  college_majors: op('college_majors', '/api/college/GetCollegeMajor', true),
  college_admission: op('college_admission', '/api/college/admissioninfo', true),
  college_rules: op('college_rules', '/api/college/guidances', true),
  college_guidances: op('college_guidances', '/api/college/guidances', true),
  college_addfav: op('college_addfav', '/api/account/addtarget', true),
  collegeRemovefav: op('collegeRemovefav', '/api/account/removetarget', true),
  getUserInfo: op('getUserInfo', '/api/account/Info', true),
  getmoList: op('getmoList', '/api/examination/list', true),
  getArtcles: op('getArtcles', '/api/home/artcles', false),
  userColleges: op('userColleges', '/api/account/targets', true),
  getOccDetail: op('getOccDetail', '/api/industry/detail', true),
  ProvinceLine: op('ProvinceLine', '/api/College/GetProvinceLine', true),
  artiledetail: op('artiledetail', '/api/home/artiledetail', false),
  courselist: op('courselist', '/api/account/courselist', true),
  rmcollegegrade: op('rmcollegegrade', '/api/account/rmcollegegrade', true),
  globalSearch: op('globalSearch', '/api/Home/Search', false),
  loadcolleges: op('loadcolleges', '/api/account/loadcolleges', true),
  loadcourse: op('loadcourse', '/api/account/loadcourse', true),
  addcollegegrade: op('addcollegegrade', '/api/account/addcollegegrade', true),
  conditions: op('conditions', '/api/smart/conditions', true),
  analysis: op('analysis', '/api/smart/analysis', true),
  save: op('save', '/api/smart/save', true),
  reports: op('reports', '/api/smart/reports', true),
  deleteReport: op('deleteReport', '/api/smart/delete', true),
  wholeReport: op('wholeReport', '/api/smart/whole', true),
  shareReport: op('shareReport', '/api/smart/share', true),
  shareLinks: op('shareLinks', '/api/smart/shares', true),
  unshareReport: op('unshareReport', '/api/smart/unshare', true),
  sharedReport: op('sharedReport', '/api/share/view', false),
  shareTerms: op('shareTerms', '/api/smart/shareterms', true),
  payUnifiedorder: op('payUnifiedorder', '/api/pay/unifiedorder', true),
  examProduct: op('examProduct', '/api/examination/product', true),
  orderList: op('orderList', '/api/pay/orders', true),
  enrolList: op('enrolList', '/api/examination/enrolments', true),
  prospectus: op('prospectus', '/api/home/prospectus', false),
  rankTables: op('rankTables', '/api/rank/tables', false),
  rankLookup: op('rankLookup', '/api/rank/lookup', false),
  rankEstimate: op('rankEstimate', '/api/rank/estimate', false),
} satisfies { [N in OperationName]: Call<N> };

/**
 * Derived from the object, so a new operation appears here without a second edit.
 */
export type Api = typeof $Api;
