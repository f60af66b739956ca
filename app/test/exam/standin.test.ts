/*
 * Checks the payment provider that settles an order through the service instead of a real wallet.
 * A payment runs in a fixed order: verify the signature, ask the user in a dialog, then settle. A
 * failure at one step must stop the later ones, so the tests count requests and dialogs as well as
 * reading the result.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const http = vi.hoisted(() => ({ request: vi.fn() }));
vi.mock('@/platform/http', () => http);
const ui = vi.hoisted(() => ({ showModal: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/ui', () => ui);

import standin, { CANCELLED, SIGNATURE_REFUSED } from '@/platform/payment/standin';

const info = { appid: 'wx1', noncestr: 'n', package: 'Sign=WXPay', partnerid: '1900000000', prepayid: 'wx2020', timestamp: '1', sign: 'S' };
/**
 * Wraps data as the HTTP layer delivers it. A refusal keeps status 200 and shows in error_code
 * alone.
 */
const answer = (data: unknown, error_code = 0) => ({ kind: 'answer', status: 200, data: { error_code, msg: error_code ? '不行' : '', data } });

beforeEach(() => vi.clearAllMocks());

describe('payment stand-in', () => {
  it('offers wxpay', async () => {
    expect(await standin.getProviders('payment')).toEqual({ ok: true, value: ['wxpay'] });
  });

  it('checks the signature with the service, asks the user, then settles the order', async () => {
    // The answers are used up in call order: the first goes to verify and the second to settle.
    http.request.mockResolvedValueOnce(answer({ valid: true })).mockResolvedValueOnce(answer({ paid: true }));
    ui.showModal.mockResolvedValue({ confirm: true, cancel: false });
    expect(await standin.requestPayment('wxpay', info)).toEqual({ ok: true, value: undefined });
    // Both requests carry the same payment info, and the order of the list proves that verifying
    // comes first.
    expect(http.request.mock.calls.map((c) => [c[0].url, c[0].body])).toEqual([
      ['/api/pay/standin/verify', info],
      ['/api/pay/standin/settle', info],
    ]);
  });

  // Each row gives the queued answers, the user's choice, the expected code and the number of
  // requests. A choice of null means the dialog must not open at all.
  it.each([
    ['a bad signature, without asking', [answer({ valid: false })], null, SIGNATURE_REFUSED, 1],
    ['no answer from the service', [{ kind: 'transport', error: 'offline' }], null, SIGNATURE_REFUSED, 1],
    ['the user cancelling', [answer({ valid: true })], false, CANCELLED, 1],
    ['a refused settlement', [answer({ valid: true }), answer(null, 404)], true, SIGNATURE_REFUSED, 2],
  ])('fails on %s', async (_n, answers, confirm, code, calls) => {
    for (const a of answers) http.request.mockResolvedValueOnce(a);
    // Null becomes a cancel here, but in those rows the dialog is never reached.
    ui.showModal.mockResolvedValue({ confirm: !!confirm, cancel: !confirm });
    const r = await standin.requestPayment('wxpay', info);
    expect(r.ok).toBe(false);
    // The check on ok narrows the result type, as code exists on a failure alone.
    expect(!r.ok && r.code).toBe(code);
    expect(http.request).toHaveBeenCalledTimes(calls);
    expect(ui.showModal).toHaveBeenCalledTimes(confirm === null ? 0 : 1);
  });
});
