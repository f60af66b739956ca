/*
 * Drives the score profile, profile editor, settings and login screens through their buttons and
 * fields, with the host, service and overlays mocked. `open` mounts a screen, fires its load
 * handlers with a query and then its show handlers, and waits for pending promises. Tests prepare
 * localStorage and the service's answers first, then press a button and check the request body,
 * the toast, the stored keys and the navigation. Mock calls, handler arrays and localStorage are
 * reset before each test, but `globalData` is not, so the login tests set it themselves.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

// The page host, the service and the overlays are the edges of these screens.
const host = vi.hoisted(() => ({
  navigateTo: vi.fn(),
  navigateBack: vi.fn(),
  switchTab: vi.fn(),
  load: [] as ((q: Record<string, string>) => void)[],
  show: [] as (() => void)[],
}));
vi.mock('@/platform/host', () => ({
  navigateTo: host.navigateTo,
  navigateBack: host.navigateBack,
  switchTab: host.switchTab,
  onLoad: (fn: (q: Record<string, string>) => void) => host.load.push(fn),
  onShow: (fn: () => void) => host.show.push(fn),
  // These timer stubs never call back, so work a page hands to them does not run in this file.
  usePageInterval: () => ({ stop() {} }),
  usePageTimeout: () => ({ stop() {} }),
  usePageTimers: () => ({ interval: () => ({ stop() {} }), timeout: () => ({ stop() {} }) }),
}));
/**
 * `vi.mock` factories are moved above the imports, so the objects they read must be created in
 * `vi.hoisted` to exist by then.
 */
const api = vi.hoisted(() => ({
  provinces: vi.fn(),
  savescore: vi.fn(),
  saveinfo: vi.fn(),
  getUserInfo: vi.fn(),
  exit: vi.fn(),
  login: vi.fn(),
}));
vi.mock('@/request/api', () => ({ $Api: api }));
const ui = vi.hoisted(() => ({
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(),
  showSelector: vi.fn(),
}));
// The module also provides a component, so an empty template takes its place beside the mocked
// functions.
vi.mock('@/platform/ui', async () => ({ ...ui, PickerPopup: { template: '<div />' } }));

import MyScore from '@/pages/my_score/my_score.vue';
import UserInfo from '@/pages/user_info.vue';
import Settings from '@/pages/set/set.vue';
import Login from '@/pages/login/other_login.vue';
import { globalData } from '@/session';
import { CallFailed } from '@/request/request';

const ok = <T>(data: T) => ({ error_code: 0, msg: '', data });
/**
 * A refusal is an answer that did arrive, with a non-zero error_code and null data. A call that
 * got no answer is shown differently below, by a rejected promise.
 */
const refused = (error_code: number, msg: string) => ({ error_code, msg, data: null });
const provinces = ok({
  Provinces: [
    { Key: '北京', Value: 11, Courses: '物理类,历史类' },
    { Key: '广东', Value: 44, Courses: '物理类,历史类' },
  ],
  ArtTypes: [{ Key: '美术与设计类', Value: 1 }],
});
/**
 * The scores and ranks run from 0 to 7 without repeats, so a value landing in the wrong field is
 * noticed. ArtScore is 0 on purpose: it is a real value that must not be taken for a missing one.
 */
const scored = {
  ProfectStatus: 2,
  ProvinceName: '广东',
  CourseType: '历史类',
  ArtType: 1,
  ArtScore: 0,
  ArtRank: 1,
  Score: 2,
  Rank: 3,
  TotalScore: 4,
  TotalRank: 5,
  ChineseScore: 6,
  EnglishScore: 7,
  ProvinceCount: 3,
  CourseTypeCount: 3,
  ArtTypeCount: 3,
};

/**
 * The header stub still renders its right-hand slot, so whatever a screen puts there stays
 * findable. The query reaches the load handlers as text, as in `delta: '2'`.
 */
async function open(component: object, query: Record<string, string> = {}) {
  const w = mount(component, {
    global: { stubs: { MyHeader: { template: '<header><slot name="right" /></header>' } } },
  });
  host.load.forEach((f) => f(query));
  host.show.forEach((f) => f());
  await flushPromises();
  return w;
}
/**
 * The text must match exactly. The `!` only satisfies the type checker: a missing button gives
 * undefined, and the following `trigger` throws.
 */
const button = (w: ReturnType<typeof mount>, text: string) => w.findAll('button').find((b) => b.text() === text)!;

beforeEach(() => {
  vi.clearAllMocks();
  host.load.length = 0;
  host.show.length = 0;
  localStorage.clear();
  api.provinces.mockResolvedValue(provinces);
});

describe('score profile screen', () => {
  // Runs after the outer `beforeEach`, whose `localStorage.clear()` would otherwise wipe this
  // record.
  beforeEach(() => localStorage.setItem('userInfo', JSON.stringify(scored)));

  it('prefills a stored 0, and every show replaces what was typed with the stored record', async () => {
    const w = await open(MyScore);
    const first = w.find('input');
    expect(first.element.value).toBe('0');
    await first.setValue('99');
    // A second show without a new mount, as when the user comes back to the page. The typed 99
    // gives way to the stored 0.
    host.show.forEach((f) => f());
    await flushPromises();
    expect(w.find('input').element.value).toBe('0');
    expect(w.text()).toContain('你还有3次修改机会');
    expect(w.find('input[aria-label="综合分"]').attributes('placeholder')).toBe('请填写综合分成绩');
  });

  it('a decimal rank stays as typed, is worded under its field and refused at save', async () => {
    const w = await open(MyScore);
    const rank = w.find('input[aria-label="专业分位次"]');
    await rank.setValue('1500.5');
    // The field must not round or cut the input: turned silently into 1500 or 15005, the rank
    // would look valid and the hint below would never appear.
    expect((rank.element as HTMLInputElement).value).toBe('1500.5');
    expect(w.find('[data-test=score-hint]').text()).toBe('专业分位次只能填写整数，不能带小数点');
    await button(w, '保存统考成绩').trigger('click');
    await flushPromises();
    // Comparing the complete call list also fails on a second toast, which a check for one
    // matching call would let through.
    expect(ui.toast.mock.calls).toEqual([[{ title: '专业分位次只能填写整数，不能带小数点', icon: 'none', duration: 800 }]]);
    expect(api.savescore).not.toHaveBeenCalled();
    await rank.setValue('1500');
    expect(w.find('[data-test=score-hint]').exists()).toBe(false);
  });

  // The service's msg is shown when there is one. With code 500 the msg is empty, so the general
  // sentence takes its place.
  it.each([
    { code: 105, msg: '修改次数已用完', toast: '修改次数已用完' },
    { code: 400, msg: '语文成绩应在0到150之间', toast: '语文成绩应在0到150之间' },
    { code: 500, msg: '', toast: '操作失败，请稍后再试' },
  ])('a save answered $code: toast "$toast", no success, stays', async ({ code, msg, toast }) => {
    api.savescore.mockResolvedValue(refused(code, msg));
    const w = await open(MyScore, { delta: '2' });
    await button(w, '保存统考成绩').trigger('click');
    await flushPromises();
    expect(ui.toast.mock.calls).toEqual([[{ title: toast, icon: 'none', duration: 800 }]]);
    // The page was opened with delta 2, so a wrongly assumed success would show up as a step back.
    expect(host.navigateBack).not.toHaveBeenCalled();
  });

  it('a saved score stores the fresh record and goes back delta pages', async () => {
    api.savescore.mockResolvedValue(ok(null));
    // The fresh record has ProfectStatus 3 while the stored one has 2, so the check on
    // localStorage proves that the service's answer replaced the old copy.
    api.getUserInfo.mockResolvedValue(ok({ user: { ...scored, ProfectStatus: 3 } }));
    const w = await open(MyScore, { delta: '2' });
    await button(w, '保存统考成绩').trigger('click');
    await flushPromises();
    // The record holds the province by name only. Code 44 comes from finding "广东" in the province
    // list, so the save depends on that list having loaded. The score 0 is sent as a number and
    // not dropped.
    expect(api.savescore.mock.calls[0][0]).toMatchObject({
      provincecode: 44,
      course: '历史类',
      arttype: 1,
      artscore: 0,
    });
    expect(ui.toast).toHaveBeenCalledWith(expect.objectContaining({ title: '添加成功', icon: 'success' }));
    expect(JSON.parse(localStorage.getItem('userInfo')!).ProfectStatus).toBe(3);
    // The query's text "2" must arrive as the number 2, since the matcher does not convert types.
    expect(host.navigateBack).toHaveBeenCalledWith(2);
  });

  it('a save that failed in transit (already toasted by the client) leaves the page as it is', async () => {
    // The request client is mocked away, and with it the toast it shows for such a failure. A
    // toast seen here could only be a second one from the page itself.
    api.savescore.mockRejectedValue(new CallFailed());
    const w = await open(MyScore, { delta: '2' });
    await button(w, '保存统考成绩').trigger('click');
    await flushPromises();
    expect(ui.toast).not.toHaveBeenCalled();
    expect(api.getUserInfo).not.toHaveBeenCalled();
    expect(host.navigateBack).not.toHaveBeenCalled();
  });

  it('zero counts do not block a save that changes no category', async () => {
    // Province, track and category stay as stored, so no change is used up and the counts of 0
    // have no say. Blocking on the counts alone would stop a candidate from correcting scores.
    localStorage.setItem('userInfo', JSON.stringify({ ...scored, ProvinceCount: 0, CourseTypeCount: 0, ArtTypeCount: 0 }));
    const w = await open(MyScore);
    await button(w, '保存统考成绩').trigger('click');
    expect(ui.toast).not.toHaveBeenCalledWith(expect.objectContaining({ title: '无修改选科机会' }));
    expect(api.savescore).toHaveBeenCalledTimes(1);
  });
});

describe('profile editor screen', () => {
  const person = {
    ProvinceCode: 44,
    ProvinceName: '广东',
    TrueName: '林',
    Sex: 0,
    SchoolName: '一中',
    Year: 2026,
    Phone: '13800138000',
  };

  // The stored person has no level, so the next page must be chosen from the record fetched after
  // the save. Level 1 leads to the score page with delta=2, level 3 to the user tab.
  it.each([
    { level: 1, to: ['navigateTo', '/pages/my_score/my_score?delta=2'] },
    { level: 3, to: ['switchTab', '/pages/user'] },
  ])('saved untouched with Sex 0 sends sex 0; fresh level $level leads on', async ({ level, to }) => {
    localStorage.setItem('userInfo', JSON.stringify(person));
    api.saveinfo.mockResolvedValue(ok(null));
    api.getUserInfo.mockResolvedValue(ok({ user: { ...person, ProfectStatus: level } }));
    const w = await open(UserInfo);
    await button(w, '保存').trigger('click');
    await flushPromises();
    // Sex 0 must survive as 0; a truthiness test on it would treat the stored choice as not made.
    expect(api.saveinfo).toHaveBeenCalledWith({
      provincecode: 44,
      provincename: '广东',
      truename: '林',
      sex: 0,
      schoolname: '一中',
      year: 2026,
      phone: '13800138000',
    });
    expect(ui.toast).toHaveBeenCalledWith({ title: '提交成功', icon: 'none', duration: 800 });
    const [fn, url] = to;
    // The cases mix function names and addresses in one string array, so the cast narrows the name
    // to a key of `host`.
    expect(host[fn as 'navigateTo' | 'switchTab']).toHaveBeenCalledWith(url);
  });

  it('a refused save shows msg and keeps the user here', async () => {
    localStorage.setItem('userInfo', JSON.stringify(person));
    api.saveinfo.mockResolvedValue(refused(400, '联系手机格式不正确'));
    const w = await open(UserInfo);
    await button(w, '保存').trigger('click');
    await flushPromises();
    expect(ui.toast).toHaveBeenCalledWith({ title: '联系手机格式不正确', icon: 'none', duration: 800 });
    // After a refusal the fresh record is not fetched, so the stored copy stays as it was.
    expect(api.getUserInfo).not.toHaveBeenCalled();
  });
});

describe('settings screen', () => {
  it('signed out: no logout button', async () => {
    // The outer `beforeEach` has emptied localStorage, so there is no user token when the screen
    // mounts.
    const w = await open(Settings);
    expect(w.text()).not.toContain('退出登录');
  });

  it('a refused exit keeps everything; a confirmed one clears the three keys and goes back', async () => {
    // Three session keys and loginPhone are set together, so the last check can tell what logging
    // out clears from what it keeps.
    for (const [k, v] of Object.entries({ usertoken: 't', userRefreshToken: 'r', userInfo: '{}', loginPhone: 'p' }))
      localStorage.setItem(k, v);
    const w = await open(Settings);
    // Each answer is queued for one call, so the same mounted screen meets first a refusal and
    // then a success.
    api.exit.mockResolvedValueOnce(refused(500, 'x'));
    await button(w, '退出登录').trigger('click');
    await flushPromises();
    expect(localStorage.getItem('usertoken')).toBe('t');
    expect(host.navigateBack).not.toHaveBeenCalled();

    api.exit.mockResolvedValueOnce(ok(null));
    await button(w, '退出登录').trigger('click');
    await flushPromises();
    // The keys are emptied, not removed: a removed key would read as null here. Code that looks
    // for a session must therefore treat an empty string as signed out. loginPhone keeps its
    // value.
    expect(['usertoken', 'userInfo', 'userRefreshToken', 'loginPhone'].map((k) => localStorage.getItem(k))).toEqual([
      '',
      '',
      '',
      'p',
    ]);
    expect(host.navigateBack).toHaveBeenCalledWith(1);
    expect(ui.toast).toHaveBeenCalledWith({ title: '退出成功', icon: 'none', duration: 800 });
  });
});

describe('login screen', () => {
  it('the variant is fixed at creation: state 1 is the password form, and the password travels as code', async () => {
    globalData.state = 1;
    api.login.mockResolvedValue(refused(7, '密码错误'));
    const w = await open(Login);
    // The state flips after the mount. A form that read it live would now turn into the SMS
    // variant, and the title check would fail.
    globalData.state = 0;
    await flushPromises();
    expect(w.find('.login-title').text()).toBe('手机号密码登录');
    expect(w.text()).not.toContain('使用本机号码一键登录');
    await w.find('input[type="tel"]').setValue('13800138000');
    await w.find('input[type="password"]').setValue('s3cret');
    await button(w, '登录/注册').trigger('click');
    await flushPromises();
    // The login call has a single `code` field for the secret, so the password form must send its
    // value under that name.
    expect(api.login).toHaveBeenCalledWith({ mobile: '13800138000', code: 's3cret' });
    expect(ui.toast).toHaveBeenCalledWith({ title: '密码错误', icon: 'none', duration: 800 });
  });

  it('state 0 is the SMS form with the one-click entry', async () => {
    globalData.state = 0;
    const w = await open(Login);
    expect(w.find('.login-title').text()).toBe('手机验证登录');
    expect(w.find('input[placeholder="请输入6位验证码"]').attributes('maxlength')).toBe('6');
    expect(w.text()).toContain('使用本机号码一键登录');
    // `globalData` is module state that no `beforeEach` resets, so the 0 set above would carry
    // over to a test added after this one.
    globalData.state = 1;
  });
});
