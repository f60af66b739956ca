import type { Envelope } from '@contract/envelope';
import type { UnifiedOrderReq } from '@contract/exam';
import type { PaymentProvider } from '@/platform/payment';
import { buildOrderInfo, parsePrepayReply } from './orderInfo';
import { refusalText, settled } from '@/request/answer';

export type Channel = 'zfb' | 'wx';

// The ways to pay, in the order offered. Only WeChat Pay has a flow: Alipay is shown
// as not supported and cannot be chosen.
export const CHANNELS: { value: Channel; name: string; available: boolean }[] = [
  { value: 'wx', name: '微信支付', available: true },
  { value: 'zfb', name: '支付宝支付', available: false },
];
export const DEFAULT_CHANNEL: Channel = 'wx';
export const UNSUPPORTED = '暂不支持该支付方式';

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
export async function payExamFee(channel: Channel, d: PayDeps): Promise<'unsupported' | 'no-wechat' | 'refused' | 'paid' | 'failed'> {
  if (!CHANNELS.some((c) => c.value === channel && c.available)) {
    d.toast(UNSUPPORTED);
    return 'unsupported';
  }
  const providers = await d.payment.getProviders('payment');
  // A phone that cannot list its wallets has no WeChat to hand the order to either.
  if (!providers.ok || !providers.value.includes('wxpay')) {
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
