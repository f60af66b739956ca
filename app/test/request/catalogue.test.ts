/*
 * Pins the endpoint catalogue to a hand-written table and checks how calls made through it reach
 * the network. The table fixes each entry's name, path, authorisation flag and mode, and the first
 * test compares both the catalogue list and the keys of $Api with it. The second group swaps the
 * global fetch for a recorder and reads back the URL, headers and body that a call produced.
 * Tokens come from localStorage, so storage and the recorder are emptied before each of those
 * tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $Api, catalogue } from '@/request/api';

// name, path, authorised, mode: the catalogue as the service has it, letter case included.
const rows: [string, string, boolean, string][] = [
  ['loginType', '/api/OauthX/LoginType', false, ''],
  ['send', '/api/oauthx/Send', false, ''],
  ['login', '/api/oauthx/CheckCode', false, ''],
  ['setPassword', '/api/oauthx/SetPassword', false, ''],
  ['oauthxLogin', '/api/oauthx/login', true, 'phoneLogin'],
  ['refreshToken', '/api/oauthx/RefreshToken', true, ''],
  ['exit', '/api/oauthx/exit', true, ''],
  ['artinformation', '/api/home/artinformation', false, ''],
  ['topbanners', '/api/home/topbanners', false, ''],
  ['bottombanners', '/api/home/bottombanners', false, ''],
  ['industries', '/api/industry/industries', true, ''],
  ['artstrategy', '/api/home/artstrategy', false, ''],
  ['majorindex', '/api/major/majors', true, ''],
  ['collegeTags', '/api/college/tags', true, ''],
  ['collegeArrays', '/api/college/arrays', true, ''],
  ['majorintroduction', '/api/major/introduction', true, ''],
  ['majordirection', '/api/major/direction', true, ''],
  ['majormaincourse', '/api/major/maincourse', true, ''],
  ['majoremploy', '/api/major/employsituation', true, ''],
  ['majorsettingcollege', '/api/major/settingcollege', true, ''],
  ['saveinfo', '/api/account/SaveInfo', true, ''],
  ['majordetails', '/api/major/detail', true, ''],
  ['savescore', '/api/account/savescore', true, ''],
  ['provinces', '/api/account/provinces', true, ''],
  ['collegeProvinces', '/api/college/provinces', true, ''],
  ['college_info', '/api/college/detail', true, ''],
  ['college_guids', '/api/college/guids', true, ''],
  ['college_guiddetail', '/api/college/guidsdetail', true, ''],
  ['college_subject', '/api/college/examinations', true, ''],
  ['college_majors', '/api/college/GetCollegeMajor', true, ''],
  ['college_admission', '/api/college/admissioninfo', true, ''],
  ['college_rules', '/api/college/guidances', true, ''],
  ['college_guidances', '/api/college/guidances', true, ''],
  ['college_addfav', '/api/account/addtarget', true, ''],
  ['collegeRemovefav', '/api/account/removetarget', true, ''],
  ['getUserInfo', '/api/account/Info', true, ''],
  ['getmoList', '/api/examination/list', true, ''],
  ['getArtcles', '/api/home/artcles', false, ''],
  ['userColleges', '/api/account/targets', true, ''],
  ['getOccDetail', '/api/industry/detail', true, ''],
  ['ProvinceLine', '/api/College/GetProvinceLine', true, ''],
  ['artiledetail', '/api/home/artiledetail', false, ''],
  ['courselist', '/api/account/courselist', true, ''],
  ['rmcollegegrade', '/api/account/rmcollegegrade', true, ''],
  ['globalSearch', '/api/Home/Search', false, ''],
  ['loadcolleges', '/api/account/loadcolleges', true, ''],
  ['loadcourse', '/api/account/loadcourse', true, ''],
  ['addcollegegrade', '/api/account/addcollegegrade', true, ''],
  ['conditions', '/api/smart/conditions', true, ''],
  ['analysis', '/api/smart/analysis', true, ''],
  ['save', '/api/smart/save', true, ''],
  ['reports', '/api/smart/reports', true, ''],
  ['deleteReport', '/api/smart/delete', true, ''],
  ['wholeReport', '/api/smart/whole', true, ''],
  ['shareReport', '/api/smart/share', true, ''],
  ['shareLinks', '/api/smart/shares', true, ''],
  ['unshareReport', '/api/smart/unshare', true, ''],
  ['sharedReport', '/api/share/view', false, ''],
  ['shareTerms', '/api/smart/shareterms', true, ''],
  ['payUnifiedorder', '/api/pay/unifiedorder', true, ''],
  ['examProduct', '/api/examination/product', true, ''],
  ['orderList', '/api/pay/orders', true, ''],
  ['enrolList', '/api/examination/enrolments', true, ''],
  ['prospectus', '/api/home/prospectus', false, ''],
  ['rankTables', '/api/rank/tables', false, ''],
  ['rankLookup', '/api/rank/lookup', false, ''],
  ['rankEstimate', '/api/rank/estimate', false, ''],
];

describe('catalogue', () => {
  // Renaming, reordering or recasing an entry breaks this test on purpose, so change the table in
  // the same step. Names must be unique because they become keys, but paths need not be:
  // college_rules and college_guidances share one.
  it('has the 67 entries in order with their paths, flags and modes', () => {
    expect(catalogue.map((e) => [e.name, e.path, e.authorised, e.mode])).toEqual(rows);
    // Object.keys returns string keys in insertion order, so this also proves that $Api is built
    // in catalogue order and has no extra entry.
    expect(Object.keys($Api)).toEqual(rows.map((r) => r[0]));
  });
});

describe('calling an entry', () => {
  // Requests in the order they were made, so sent[0] is the first call of the running test.
  const sent: { url: string; init: RequestInit }[] = [];
  beforeEach(() => {
    // Emptied in place because the fetch stub and the headers helper both hold this same array.
    sent.length = 0;
    localStorage.clear();
    // A new Response is built for each call, since a response body can be read just once. Code 0
    // makes the call complete, which lets the tests simply await it.
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      sent.push({ url, init });
      return new Response(JSON.stringify({ error_code: 0, data: null }), { status: 200 });
    });
  });
  // Puts the real fetch back so that the stub does not leak into later tests.
  afterEach(() => vi.unstubAllGlobals());

  // Reads the headers as a plain object, with a missing set read as empty. The Bearer check below
  // shows that the lookup does find a header that was sent.
  const headers = (i: number) => (sent[i].init.headers ?? {}) as Record<string, string>;

  // Both calls run with the same stored token, so the difference in Authorization can come only
  // from the entry's flag: getUserInfo is authorised, artinformation is not.
  it('with no fields posts no body, and an authorised entry still carries the stored token', async () => {
    localStorage.setItem('usertoken', 'TOK');
    await $Api.getUserInfo();
    await $Api.artinformation();
    // The URL is the bare path, so no host is put in front of it in this setup.
    expect(sent[0].url).toBe('/api/account/Info');
    expect(sent[0].init.method).toBe('POST');
    expect(sent[0].init.body).toBeUndefined();
    expect(headers(0).Authorization).toBe('Bearer TOK');
    expect(headers(1).Authorization).toBeUndefined();
  });

  // This entry is authorised but has the phoneLogin mode, which takes its token from loginPhone.
  // With that key absent the header is left out; the stored usertoken must not stand in for it.
  it('oauthxLogin with no loginPhone goes out without Authorization, even when signed in', async () => {
    localStorage.setItem('usertoken', 'TOK');
    await $Api.oauthxLogin();
    expect(headers(0).Authorization).toBeUndefined();
  });

  it('sends the fields as JSON', async () => {
    await $Api.send({ mobile: '13800138000' });
    // Parsed before comparing, so spacing and key order in the JSON text do not matter.
    expect(JSON.parse(String(sent[0].init.body))).toEqual({ mobile: '13800138000' });
  });
});
