// The browser's stand-in for the WeChat wallet: it offers "wxpay", has the service
// check the order info's signature (the merchant key never leaves the service), then
// asks the user to confirm or cancel a simulated payment. A confirmed payment settles
// the sandbox order on the service, as WeChat's notice would.
import type { Envelope } from '@contract/envelope';
import type { StandinVerifyRes } from '@contract/exam';
import { config } from '@/config';
import { request } from '@/platform/http';
import { log } from '@/platform/log';
import { hideLoading, showModal } from '@/platform/ui';
import type { Outcome, PaymentProvider, WxPayOrderInfo } from './index';

export const SIGNATURE_REFUSED = -1;
export const CANCELLED = -2;

async function post<T>(path: string, body: WxPayOrderInfo): Promise<Envelope<T> | null> {
  const res = await request({
    url: config.baseUrl + path,
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body,
    timeoutMs: config.timeoutMs,
  });
  if (res.kind !== 'answer' || res.status !== 200 || typeof res.data !== 'object' || res.data === null) {
    log('payment stand-in: the service did not answer', path, res.kind === 'answer' ? res.status : res.error);
    return null;
  }
  return res.data as Envelope<T>;
}

const fail = (code: number, message: string): Outcome<void> => ({ ok: false, code, message });

const standin: PaymentProvider = {
  getProviders: () => Promise.resolve({ ok: true, value: ['wxpay'] }),

  async requestPayment(_provider, orderInfo) {
    const checked = await post<StandinVerifyRes>('/api/pay/standin/verify', orderInfo);
    if (!checked || checked.error_code || !checked.data?.valid) return fail(SIGNATURE_REFUSED, '订单签名校验失败');
    // A real wallet comes to the front over the app; the app's loading indicator,
    // which blocks every tap, must not sit over the stand-in's dialog.
    hideLoading();
    const choice = await showModal({
      title: '微信支付（模拟）',
      content: `商户号 ${orderInfo.partnerid}\n订单 ${orderInfo.prepayid}`,
      confirmText: '确认支付',
      cancelText: '取消',
    });
    if (!choice.confirm) return fail(CANCELLED, '用户取消支付');
    const settled = await post<unknown>('/api/pay/standin/settle', orderInfo);
    if (!settled || settled.error_code) return fail(SIGNATURE_REFUSED, settled?.msg || '支付未完成');
    return { ok: true, value: undefined };
  },
};

export default standin;
