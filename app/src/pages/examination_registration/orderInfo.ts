import type { PrepayReply } from '@contract/exam';
import type { WxPayOrderInfo } from '@/platform/payment';

const MEMBERS = ['appid', 'nonce_str', 'mch_id', 'prepay_id', 'time_stamp', 'sign'] as const;

// The prepay reply arrives as JSON text; anything but an object of texts is no order.
export function parsePrepayReply(data: unknown): PrepayReply | null {
  if (typeof data !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  for (const m of MEMBERS) if (typeof v[m] !== 'string' && typeof v[m] !== 'number') return null;
  const text = (m: (typeof MEMBERS)[number]) => String(v[m]);
  return {
    appid: text('appid'),
    nonce_str: text('nonce_str'),
    mch_id: text('mch_id'),
    prepay_id: text('prepay_id'),
    time_stamp: text('time_stamp'),
    sign: text('sign'),
  };
}

// WeChat Pay's app-payment parameters, built from the prepay reply.
export function buildOrderInfo(r: PrepayReply): WxPayOrderInfo {
  return {
    appid: r.appid,
    noncestr: r.nonce_str,
    package: 'Sign=WXPay',
    partnerid: r.mch_id,
    prepayid: r.prepay_id,
    timestamp: r.time_stamp,
    sign: r.sign,
  };
}
