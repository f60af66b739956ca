/*
 * Tests the payment of an exam fee from the prepay reply to the final toast. The flow receives its
 * provider, order call and messages through PayDeps, so the tests hand it recording fakes and
 * compare the whole sequence of events. A full run looks for the WeChat provider, shows the
 * loading text, places the order, turns the reply into payment parameters, pays, hides the loading
 * text and then toasts. Each failing case stops that sequence at a different step.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildOrderInfo, parsePrepayReply } from '@/pages/examination_registration/orderInfo';
import { payExamFee, NO_WECHAT, PAID, PAY_FAILED, UNSUPPORTED, type PayDeps } from '@/pages/examination_registration/payExamFee';
import type { Envelope } from '@contract/envelope';
import type { WxPayOrderInfo } from '@/platform/payment';
import { CallFailed } from '@/request/client';

const reply = { appid: 'wxd930ea5d5a258f4f', nonce_str: 'n1', mch_id: '10000100', prepay_id: 'wx2014', time_stamp: '1412000000', sign: 'S' };

describe('order info', () => {
  // Most members are only renamed, mch_id to partnerid for example. The package text is not in the
  // reply and is added by buildOrderInfo.
  it('maps the prepay reply onto the app-payment parameters', () => {
    expect(buildOrderInfo(reply)).toEqual({
      appid: 'wxd930ea5d5a258f4f',
      noncestr: 'n1',
      package: 'Sign=WXPay',
      partnerid: '10000100',
      prepayid: 'wx2014',
      timestamp: '1412000000',
      sign: 'S',
    });
  });

  // The numeric time stamp has to come out as text, since the wanted value is the same reply.
  // JSON.stringify leaves out a member set to undefined, which is how the row without a sign is
  // made. JSON null needs care because its typeof is object, like that of a real reply.
  it.each([
    ['a JSON object', JSON.stringify(reply), reply],
    ['a number time stamp', JSON.stringify({ ...reply, time_stamp: 1412000000 }), reply],
    ['not JSON', 'oops', null],
    ['a JSON array', '[1]', null],
    ['JSON null', 'null', null],
    ['a JSON text', '"x"', null],
    ['a missing member', JSON.stringify({ ...reply, sign: undefined }), null],
    ['an object, not text', reply, null],
    ['nothing', null, null],
  ])('reads %s', (_n, data, want) => {
    expect(parsePrepayReply(data)).toEqual(want);
  });
});

/**
 * Builds a fresh set of fakes for a payment that succeeds; over changes single answers. The arrays
 * come back with it, so a test can check the order of events and what was sent.
 */
function deps(over: { providers?: string[]; answer?: Envelope<string> | Error; pay?: boolean; providersFail?: boolean } = {}) {
  const events: string[] = [];
  const paidWith: WxPayOrderInfo[] = [];
  const sent: unknown[] = [];
  const d: PayDeps = {
    ids: { examid: 'e'.repeat(32), productid: 'p'.repeat(32) },
    payment: {
      // A provider failure is a resolved value with ok false, not a rejection, so the flow has to
      // look at ok.
      getProviders: async () => (over.providersFail ? { ok: false, code: -1, message: 'x' } : { ok: true, value: over.providers ?? ['wxpay'] }),
      requestPayment: async (_p, info) => {
        paidWith.push(info);
        events.push('pay');
        return over.pay === false ? { ok: false, code: -2, message: 'cancel' } : { ok: true, value: undefined };
      },
    },
    unifiedOrder: vi.fn(async (fields) => {
      sent.push(fields);
      events.push('order');
      const a = over.answer ?? { error_code: 0, msg: '', data: JSON.stringify(reply) };
      // An Error given as the answer is thrown, which imitates a call that rejects, as opposed to
      // a service that answers with an error code.
      if (a instanceof Error) throw a;
      return a;
    }),
    toast: (t) => events.push(`toast:${t}`),
    showLoading: (t) => events.push(`loading:${t}`),
    hideLoading: () => events.push('hide'),
  };
  return { d, events, paidWith, sent };
}

describe('payExamFee', () => {
  it('with "zfb", which has no flow, says so and sends nothing', async () => {
    const { d, events } = deps();
    expect(await payExamFee('zfb', d)).toBe('unsupported');
    // The full list is compared, so this also shows that no loading text appeared and no order was
    // placed.
    expect(events).toEqual([`toast:${UNSUPPORTED}`]);
  });

  // A list without wxpay and a list that cannot be read end the same way, before the loading text
  // is shown.
  it.each([
    ['without "wxpay"', { providers: ['alipay'] }],
    ['when the provider list cannot be read', { providersFail: true }],
  ])('%s toasts that WeChat is not reachable and sends nothing', async (_n, over) => {
    const { d, events } = deps(over);
    expect(await payExamFee('wx', d)).toBe('no-wechat');
    expect(events).toEqual([`toast:${NO_WECHAT}`]);
  });

  it('orders with the set ids, pays with the built order info and toasts success', async () => {
    const { d, events, paidWith, sent } = deps();
    expect(await payExamFee('wx', d)).toBe('paid');
    expect(sent).toEqual([{ examid: 'e'.repeat(32), productid: 'p'.repeat(32) }]);
    expect(paidWith).toEqual([buildOrderInfo(reply)]);
    // Hiding comes after the payment has settled and before the toast, so the loading text covers
    // both the order and the payment.
    expect(events).toEqual(['loading:正在调起微信支付', 'order', 'pay', 'hide', `toast:${PAID}`]);
  });

  // An order that was not granted is refused; an unreadable reply or an unsuccessful payment is
  // failed. Every row still contains hide, even where the order call throws. The CallFailed row
  // has no toast because the client has already shown one, and a second would repeat it.
  it.each([
    ['the provider fails or the user cancels', { pay: false }, 'failed', ['loading:正在调起微信支付', 'order', 'pay', 'hide', `toast:${PAY_FAILED}`]],
    ['the service refuses', { answer: { error_code: 409, msg: '已报名', data: '' } }, 'refused', ['loading:正在调起微信支付', 'order', 'hide', 'toast:已报名']],
    ['the call fails (toasted by the client)', { answer: new CallFailed() }, 'refused', ['loading:正在调起微信支付', 'order', 'hide']],
    ['the reply is not a JSON object', { answer: { error_code: 0, msg: '', data: '<html>' } }, 'failed', ['loading:正在调起微信支付', 'order', 'hide', `toast:${PAY_FAILED}`]],
  ] as const)('when %s', async (_n, over, outcome, want) => {
    const { d, events } = deps(over);
    expect(await payExamFee('wx', d)).toBe(outcome);
    expect(events).toEqual(want);
  });
});
