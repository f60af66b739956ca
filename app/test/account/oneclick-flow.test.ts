/*
 * Runs the whole one-click sign-in against a scripted carrier and checks the order of the carrier
 * calls, what lands in localStorage and what the user is shown. carrier() installs a provider that
 * notes each call by name and answers from queues, while the mocked service supplies the tokens
 * and the user record. The same script serves both entry points: from the login page a sign-in
 * ends on the user tab, from the user centre it answers the record in place.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  installOneClick,
  SWITCH_OTHER_LOGIN,
  type OneClickProvider,
  type Outcome,
  type OneClickAuth,
} from '@/platform/oneclick';

// The service, the toasts and the tab switch are the edges here; the flow is what is tested.
const api = vi.hoisted(() => ({ oauthxLogin: vi.fn(), getUserInfo: vi.fn() }));
/**
 * vi.mock calls are moved above the imports, so their factories can only use variables that
 * vi.hoisted has created just as early.
 */
const ui = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
const host = vi.hoisted(() => ({ switchTab: vi.fn() }));
vi.mock('@/request/api', () => ({ $Api: api }));
vi.mock('@/platform/ui', () => ui);
vi.mock('@/platform/host', () => ({ switchTab: host.switchTab, navigateTo: vi.fn() }));
vi.mock('@/utils/rsa', () => ({ RSAencrypt: (t: string) => `enc(${t})` }));

/**
 * finishLogin is the real one, not a spy, so the login-page cases also cover the record, the tab
 * switch and the toast that follow the tokens.
 */
const { oneClickFromLoginPage, oneClickFromUserCentre } = await import('@/pages/login/oneClickLogin');
const { finishLogin } = await import('@/pages/login/finishLogin');

type Report = Outcome<OneClickAuth>;
const confirm: Report = { ok: true, value: { access_token: 'at', openid: 'oid' } };
const switchOther: Report = { ok: false, code: SWITCH_OTHER_LOGIN, message: 'switch' };

// A carrier page that plays back the user's reports, one per login() call.
function carrier(
  reports: Report[],
  phone: Outcome<{ phoneNumber: string }>[] = [{ ok: true, value: { phoneNumber: '13800138000' } }],
) {
  // Handed back before the flow starts and filled while it runs, so a test reads the complete
  // order of calls after awaiting the flow.
  const calls: string[] = [];
  const p: OneClickProvider = {
    preLogin: async () => (calls.push('preLogin'), { ok: true, value: undefined }),
    // shift() uses up one report per call. Once the queue is empty the answer is a failure with
    // code 30003, on which the flow stops asking, so a short script ends instead of looping.
    login: async () => (calls.push('login'), reports.shift() ?? { ok: false, code: 30003, message: 'closed' }),
    close: () => void calls.push('close'),
    getPhone: async () => (calls.push('getPhone'), phone.shift() ?? { ok: false, code: 1, message: 'x' }),
  };
  installOneClick(p);
  return calls;
}

/**
 * Without the last two arguments this is a success, error_code 0. A refusal is also a resolved
 * envelope, only with a non-zero code, not a rejected promise.
 */
const envelope = <T>(data: T, error_code = 0, msg = '') => ({ error_code, msg, data });

beforeEach(() => {
  // Clears the recorded calls but keeps answers set with mockResolvedValue, so a case that depends
  // on a particular answer has to set it itself.
  vi.clearAllMocks();
  localStorage.clear();
});

describe('one-click from the login page', () => {
  it('confirm: encrypted number stored, tokens stored, record stored, page closed, user tab, toast', async () => {
    const calls = carrier([confirm]);
    // The key is spelled `accesss_token`, with three s; the flow reads it under that name, and its
    // value 'A' is what ends up in `usertoken`.
    api.oauthxLogin.mockResolvedValue(envelope({ accesss_token: 'A', refresh_token: 'R' }));
    api.getUserInfo.mockResolvedValue(envelope({ user: { UserName: 'x', ProfectStatus: 0 } }));
    await oneClickFromLoginPage(() => finishLogin(true));
    expect(calls).toEqual(['preLogin', 'login', 'getPhone', 'close']);
    expect(localStorage.getItem('loginPhone')).toBe('enc(13800138000)');
    expect(localStorage.getItem('usertoken')).toBe('A');
    expect(localStorage.getItem('userRefreshToken')).toBe('R');
    expect(JSON.parse(localStorage.getItem('userInfo')!)).toEqual({ UserName: 'x', ProfectStatus: 0 });
    expect(host.switchTab).toHaveBeenCalledWith('/pages/user');
    expect(ui.toast).toHaveBeenLastCalledWith({ title: '登录成功', icon: 'none', duration: 800 });
  });

  it('"切换其他手机登录" closes the page and nothing is stored', async () => {
    const calls = carrier([switchOther]);
    await oneClickFromLoginPage(() => finishLogin(true));
    // No getPhone here: a switch report carries no access_token or openid to exchange for a
    // number.
    expect(calls).toEqual(['preLogin', 'login', 'close']);
    expect(localStorage.length).toBe(0);
    expect(api.oauthxLogin).not.toHaveBeenCalled();
  });

  it('a refused oauthxLogin shows msg and keeps the page open for another try', async () => {
    const calls = carrier(
      [confirm, switchOther],
      [
        { ok: true, value: { phoneNumber: '13800138000' } },
        { ok: true, value: { phoneNumber: '13800138000' } },
      ],
    );
    api.oauthxLogin.mockResolvedValue(envelope(null, 7, '账号已停用'));
    await oneClickFromLoginPage(() => finishLogin(true));
    expect(ui.toast).toHaveBeenCalledWith({ title: '账号已停用', icon: 'none', duration: 800 });
    // No close between the refusal and the next report: the page stayed open.
    expect(calls).toEqual(['preLogin', 'login', 'getPhone', 'login', 'close']);
    expect(localStorage.getItem('usertoken')).toBeNull();
  });

  it('a failed getPhone is only logged; the page stays and oauthxLogin is not called', async () => {
    const calls = carrier(
      [confirm, { ok: false, code: 30003, message: 'closed' }],
      [{ ok: false, code: 5, message: 'cloud down' }],
    );
    await oneClickFromLoginPage(() => finishLogin(true));
    // After the 30003 report the flow ends without calling close itself, whereas a switch report
    // is followed by close.
    expect(calls).toEqual(['preLogin', 'login', 'getPhone', 'login']);
    expect(api.oauthxLogin).not.toHaveBeenCalled();
    expect(ui.toast).not.toHaveBeenCalled();
  });

  it('without a carrier the pre-check fails: the indicator hides and nothing else happens', async () => {
    // The installed provider is not reset by beforeEach, so the one from the case before has to be
    // removed explicitly.
    installOneClick(null);
    await oneClickFromLoginPage(() => finishLogin(true));
    expect(ui.showLoading).toHaveBeenCalledWith({ title: '请稍等...' });
    // The indicator goes up before the pre-check, so the failing path has to take it down again or
    // it would stay over the page.
    expect(ui.hideLoading).toHaveBeenCalled();
    expect(ui.toast).not.toHaveBeenCalled();
  });
});

describe('one-click from the user centre', () => {
  it('signs in in place: answers the record, closes the page, toasts, never switches tab', async () => {
    const calls = carrier([confirm]);
    api.oauthxLogin.mockResolvedValue(envelope({ accesss_token: 'A', refresh_token: 'R' }));
    api.getUserInfo.mockResolvedValue(envelope({ user: { UserName: 'x', ProfectStatus: 1 } }));
    // This entry takes the function that opens the login page, not a closing step. On a plain
    // confirm it has no use for it, so a bare spy will do.
    const user = await oneClickFromUserCentre(vi.fn());
    expect(user).toEqual({ UserName: 'x', ProfectStatus: 1 });
    expect(calls).toEqual(['preLogin', 'login', 'getPhone', 'close']);
    expect(ui.showLoading).toHaveBeenCalledWith({ title: '登录中...' });
    expect(host.switchTab).not.toHaveBeenCalled();
    expect(ui.toast).toHaveBeenCalledWith({ title: '登录成功', icon: 'none', duration: 800 });
  });

  it('"切换其他手机登录" opens the login page and closes the authorisation page', async () => {
    const calls = carrier([switchOther]);
    const openLogin = vi.fn();
    // null stands for "not signed in here"; the caller gets a record only after a completed
    // sign-in.
    expect(await oneClickFromUserCentre(openLogin)).toBeNull();
    expect(openLogin).toHaveBeenCalledOnce();
    expect(calls).toEqual(['preLogin', 'login', 'close']);
  });
});
