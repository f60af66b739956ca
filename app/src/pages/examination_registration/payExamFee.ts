import type { Envelope } from '@contract/envelope';
import type { UnifiedOrderReq } from '@contract/exam';
import type { PaymentProvider } from '@/platform/payment';
import { buildOrderInfo, parsePrepayReply } from './orderInfo';
import { refusalText, settled } from '@/request/answer';

export type Channel = 'zfb' | 'wx';

export interface PayDeps {
  payment: PaymentProvider;
  unifiedOrder(fields: UnifiedOrderReq): Promise<Envelope<string>>;
  ids: UnifiedOrderReq;
  toast(title: string): void;
  showLoading(title: string): void;
  hideLoading(): void;
}

export const NO_WECHAT = '获取微信通道失败，请检查您的微信是否正常启用';
export const PAID = '支付成功';
export const PAY_FAILED = '支付失败，请稍后再试';

// The exam-fee payment, as the pay button runs it. Answers what became of it, for tests
// and logs; the screen itself shows only the toasts.
export async function payExamFee(channel: Channel, d: PayDeps): Promise<'idle' | 'no-wechat' | 'refused' | 'paid' | 'failed'> {
  // No Alipay flow exists: with that channel the button starts nothing.
  if (channel !== 'wx') return 'idle';
  const providers = await d.payment.getProviders('payment');
  if (!providers.ok) return 'idle';
  if (!providers.value.includes('wxpay')) {
    d.toast(NO_WECHAT);
    return 'no-wechat';
  }
  d.showLoading('正在调起微信支付');
  // A network or server failure has been toasted by the service client.
  const answer = await settled(d.unifiedOrder(d.ids));
  if (!answer || answer.error_code) {
    // A refusal is never silent: "已报名", or why no order could be made.
    d.hideLoading();
    if (answer) d.toast(refusalText(answer));
    return 'refused';
  }
  const reply = parsePrepayReply(answer.data);
  if (!reply) {
    d.hideLoading();
    d.toast(PAY_FAILED);
    return 'failed';
  }
  // A provider that throws instead of answering is a failed payment, not a stuck indicator.
  const paid = await d.payment.requestPayment('wxpay', buildOrderInfo(reply)).catch(() => ({ ok: false as const }));
  d.hideLoading();
  d.toast(paid.ok ? PAID : PAY_FAILED);
  return paid.ok ? 'paid' : 'failed';
}
