/*
 * Operates the page that createOneClickStandIn draws in the DOM the way a user would. A test calls
 * login(), waits a tick for the page to render, finds the controls by text or label, clicks, and
 * then awaits the report. Only the HTTP module is faked, so what goes to the carrier and the cloud
 * function is checked by URL and body.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { SWITCH_OTHER_LOGIN } from '@/platform/oneclick';

// The carrier and the cloud function are the service's stand-in paths; the HTTP edge is faked.
const http = vi.hoisted(() => ({ request: vi.fn() }));
vi.mock('@/platform/http', () => http);

const { createOneClickStandIn, maskPhone, USER_CLOSED } = await import('@/platform/oneclick/standin');
const { authPageStyle } = await import('@/pages/login/oneClickLogin');

/**
 * Two layers: the transport's own result outside, the service envelope in `data`. A refusal such
 * as answer(null, 3) therefore still has status 200.
 */
const answer = (data: unknown, error_code = 0) => ({
  kind: 'answer',
  status: 200,
  data: { error_code, msg: 'x', data },
});
const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');
const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === text)!;
/**
 * Five microtask turns let chained promises run on, then nextTick lets Vue update the DOM. Needed
 * where there is no report to await.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await nextTick();
};

beforeEach(() => {
  // mockReset also drops the former answer, and the calls start from none, so `mock.calls[0]` is
  // the first request of the current test.
  http.request.mockReset();
  document.body.innerHTML = '<div id="frame"></div>';
});

describe('one-click stand-in', () => {
  it('the demo number is typed once: confirmed through the carrier, then shown masked', async () => {
    const carrier = createOneClickStandIn();
    http.request.mockResolvedValue(answer({ access_token: 'at', openid: 'oid' }));
    // Not awaited yet: the promise settles only through the click further down, so awaiting it
    // here would hang the test.
    const first = carrier.login(authPageStyle());
    await nextTick();
    const input = dialog()!.querySelector('input[aria-label="演示本机号码"]') as HTMLInputElement;
    input.value = '137-0013-7000';
    // Assigning `value` from script fires no event, so the page learns of the text only through
    // this one. The dashes are gone in the request: 137-0013-7000 is sent as 13700137000.
    input.dispatchEvent(new Event('input'));
    button('本机号码一键登录').click();
    expect(await first).toEqual({ ok: true, value: { access_token: 'at', openid: 'oid' } });
    expect(http.request.mock.calls[0][0]).toMatchObject({
      url: '/cloud/univerify/authorize',
      body: { phoneNumber: '13700137000' },
    });

    // Still open after a confirm until the app closes it; the next login() waits on the same page.
    const second = carrier.login(authPageStyle());
    await nextTick();
    expect(dialog()!.textContent).toContain(maskPhone('13700137000'));
    expect(dialog()!.querySelector('input[aria-label="演示本机号码"]')).toBeNull();
    button('切换其他手机登录').click();
    expect(await second).toMatchObject({ ok: false, code: SWITCH_OTHER_LOGIN });
    carrier.close();
    expect(dialog()).toBeNull();
  });

  it('a number that is not eleven digits is not sent to the carrier', async () => {
    const carrier = createOneClickStandIn();
    void carrier.login(authPageStyle());
    await nextTick();
    button('本机号码一键登录').click();
    // Gives a wrongly sent request time to happen; without the wait the "not called" check could
    // pass too early.
    await settle();
    expect(http.request).not.toHaveBeenCalled();
    expect(dialog()!.querySelector('[role="alert"]')!.textContent).toBe('请输入11位本机号码');
  });

  it('the close control reports the user closing and removes the page', async () => {
    const carrier = createOneClickStandIn();
    const r = carrier.login(authPageStyle());
    await nextTick();
    (dialog()!.querySelector('button[aria-label="关闭"]') as HTMLButtonElement).click();
    // Here the page removes itself, with no close() from the caller as after the switch report
    // above.
    expect(await r).toMatchObject({ ok: false, code: USER_CLOSED });
    expect(dialog()).toBeNull();
  });

  it('getPhone answers the number the cloud function gives, or a failure', async () => {
    const carrier = createOneClickStandIn();
    http.request.mockResolvedValueOnce(answer({ phoneNumber: '13700137000' }));
    expect(await carrier.getPhone({ access_token: 'at', openid: 'oid' })).toEqual({
      ok: true,
      value: { phoneNumber: '13700137000' },
    });
    expect(http.request.mock.calls[0][0]).toMatchObject({
      url: '/cloud/getPhone',
      body: { access_token: 'at', openid: 'oid' },
    });
    // The Once answers are used up one per call, so this second getPhone meets the refusal and
    // must turn error_code 3 into `ok: false`.
    http.request.mockResolvedValueOnce(answer(null, 3));
    expect(await carrier.getPhone({ access_token: 'x', openid: 'y' })).toMatchObject({ ok: false });
  });
});
