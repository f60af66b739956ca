/*
 * Checks the session rules: who may open a guarded feature, what is kept in localStorage, and how
 * the login-type answer is read. Navigation and dialogs are replaced by mocks, so a test sees
 * where the user would be sent without any page. The guard first decides from flags, token and
 * record, and then acts on that decision. All stored state sits in localStorage, which is emptied
 * before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const navigateTo = vi.fn();
const switchTab = vi.fn();
const showModal = vi.fn();
// vi.mock is moved above the imports, but its factory runs when the module is first loaded. That
// happens at the import of the session below, after the mock functions exist.
vi.mock('@/platform/host', () => ({ navigateTo, switchTab }));
vi.mock('@/platform/ui', () => ({ showModal }));

/**
 * Loaded dynamically on purpose: a static import would run before the constants above are set, and
 * the mock factories would fail.
 */
const auth = await import('@/session');

beforeEach(() => {
  localStorage.clear();
  navigateTo.mockReset();
  showModal.mockReset();
});

describe('access guard', () => {
  const rec = (level: number) => ({ ProfectStatus: level });
  // Columns are flags, token, record and decision. The token is checked before the record, so a
  // leftover level 3 record does not help a signed-out user. A missing record counts as level 0,
  // and only isPerfect looks at the level.
  it.each([
    ['no flags open for anyone', {}, '', null, 'open'],
    ['isAutho without a token goes to login', { isAutho: true }, '', rec(3), 'login'],
    [
      'isAutho + isPerfect without a token goes to login, even with a record left behind',
      { isAutho: true, isPerfect: true },
      '',
      rec(3),
      'login',
    ],
    ['isAutho alone opens at any level', { isAutho: true }, 'T', rec(0), 'open'],
    ['isPerfect at level 3 opens', { isAutho: true, isPerfect: true }, 'T', rec(3), 'open'],
    ['isPerfect at level 1 prompts', { isAutho: true, isPerfect: true }, 'T', rec(1), 'prompt 1'],
    ['isPerfect at level 2 prompts', { isAutho: true, isPerfect: true }, 'T', rec(2), 'prompt 2'],
    [
      'isPerfect with a token but no record prompts as level 0',
      { isAutho: true, isPerfect: true },
      'T',
      null,
      'prompt 0',
    ],
  ])('%s', (_n, flags, token, record, want) => {
    const d = auth.guardDecision(flags, token, record);
    // Folds the level into the text, so a prompt at level 2 compares as 'prompt 2'.
    expect(d.kind === 'prompt' ? `prompt ${d.level}` : d.kind).toBe(want);
  });

  it('guardTap acts on its decision: login page, prompt, or the feature', async () => {
    const open = vi.fn();
    auth.guardTap({ isAutho: true }, open);
    expect(navigateTo).toHaveBeenLastCalledWith('/pages/login/other_login');
    localStorage.setItem('usertoken', 'T');
    // The dialog is cancelled, so the level 2 tap ends without navigation or opening the feature.
    showModal.mockResolvedValue({ confirm: false, cancel: true });
    auth.guardTap({ isAutho: true, isPerfect: true }, open, { ProfectStatus: 2 });
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '请先去完善信息！', content: '' }));
    auth.guardTap({ isAutho: true, isPerfect: true }, open, { ProfectStatus: 3 });
    // Three taps, one opening: only the last, at level 3, gets through.
    expect(open).toHaveBeenCalledTimes(1);
  });

  it.each([
    [0, '/pages/user_info'],
    [1, '/pages/my_score/my_score'],
    [2, '/pages/user_info'],
  ])('the prompt at level %i leads to %s on "确定" and nowhere on "取消"', async (level, page) => {
    showModal.mockResolvedValueOnce({ confirm: true, cancel: false });
    await auth.promptCompletion(level);
    expect(navigateTo).toHaveBeenCalledWith(page);
    // Forgets the first navigation, otherwise the check after cancelling would see it.
    navigateTo.mockReset();
    showModal.mockResolvedValueOnce({ confirm: false, cancel: true });
    await auth.promptCompletion(level);
    expect(navigateTo).not.toHaveBeenCalled();
  });
});

describe('stored state', () => {
  // Text that is not JSON, or is JSON but not a plain object, reads as no record instead of
  // throwing. That covers arrays, strings and null.
  it.each([
    ['', null],
    ['{"ProfectStatus":2}', { ProfectStatus: 2 }],
    ['{not json', null],
    ['"text"', null],
    ['[1,2]', null],
    ['null', null],
  ])('userInfo %j reads as %j', (text, want) => {
    localStorage.setItem('userInfo', text);
    expect(auth.readUserRecord()).toEqual(want);
  });

  it('signing out clears token, record and refresh token in that order, then the local copy, and keeps loginPhone', () => {
    localStorage.setItem('loginPhone', 'ENC');
    localStorage.setItem('offlineCopy', '{"owner":"7"}');
    auth.storeTokens('T', 'R');
    auth.storeUserRecord({ UserName: 'x' });
    const order: string[] = [];
    // Bound before the spy is installed, so the spy can note the key and still write the value.
    const real = localStorage.setItem.bind(localStorage);
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation((k: string, v: string) => {
      order.push(k);
      real(k, v);
    });
    auth.clearSignIn();
    spy.mockRestore();
    expect(order).toEqual(['usertoken', 'userInfo', 'userRefreshToken', 'offlineCopy']);
    expect(localStorage.getItem('offlineCopy')).toBe('');
    // Signing out twice must do no harm: the state stays cleared.
    auth.clearSignIn();
    expect(auth.isSignedIn()).toBe(false);
    expect(localStorage.getItem('loginPhone')).toBe('ENC');
    // Cleared keys hold an empty string and are not removed.
    expect(localStorage.getItem('usertoken')).toBe('');
  });

  it("a sign-in of another user drops the former user's local copy; the same user's stays", () => {
    // Builds a three-part token whose middle part is base64 JSON with the user's id in sub,
    // padding stripped. That id is matched with the copy's owner, '7'.
    const token = (sub: string) => `h.${btoa(JSON.stringify({ sub })).replace(/=+$/, '')}.s`;
    const copy = JSON.stringify({ owner: '7', answers: {}, reports: {}, order: [] });
    localStorage.setItem('offlineCopy', copy);
    auth.storeTokens(token('7'), 'R');
    expect(localStorage.getItem('offlineCopy')).toBe(copy);
    auth.storeTokens(token('8'), 'R');
    expect(localStorage.getItem('offlineCopy')).toBe('');
  });

  // Taking the type empties the key, so the first take gives 1 and the second falls back to 2.
  it('the exam type is consumed once; empty means college-run exams (2)', () => {
    auth.setExamType(1);
    expect(auth.takeExamType()).toBe(1);
    expect(auth.takeExamType()).toBe(2);
    expect(localStorage.getItem('type')).toBe('');
  });
});

describe('login-type flag', () => {
  // Only the number 1 counts as on; 2 and the string '1' give 0. A failed or missing answer gives
  // 1, even when code 5 arrives with data 0.
  it.each([
    [{ error_code: 0, data: 1 }, 1],
    [{ error_code: 0, data: 0 }, 0],
    [{ error_code: 0, data: 2 }, 0],
    [{ error_code: 0, data: '1' }, 0],
    [{ error_code: 0 }, 0],
    [{ data: 1 }, 1],
    [{ error_code: 5, data: 0 }, 1],
    [null, 1],
  ])('%j sets state %i', (answer, want) => {
    expect(auth.loginStateFrom(answer, 1)).toBe(want);
  });
});
