import { randomBytes } from 'node:crypto';
import type { PaySettings } from './settings';
import { buildXml, parseXml, XmlError } from './xml';

export type PrepayResult = { ok: true; prepayId: string } | { ok: false; reason: string };

export interface PrepayOrder {
  outTradeNo: string;
  body: string;
  totalFee: number; // fen
  clientIp: string;
}

export function nonce(): string {
  return randomBytes(16).toString('hex');
}

// WeChat's prepay ids look like "wx" + a time + random; the sandbox makes the same shape.
export function sandboxPrepayId(now: Date): string {
  const t = now.toISOString().replace(/\D/g, '').slice(0, 14);
  return `wx${t}${randomBytes(10).toString('hex')}`;
}

// The v2 unified order for an app payment. The reply is believed only when its own
// signature checks out and it names our app and merchant.
export async function unifiedOrder(s: PaySettings, order: PrepayOrder): Promise<PrepayResult> {
  const params: Record<string, string> = {
    appid: s.appId,
    mch_id: s.mchId,
    nonce_str: nonce(),
    sign_type: 'MD5',
    body: order.body,
    out_trade_no: order.outTradeNo,
    total_fee: String(order.totalFee),
    spbill_create_ip: order.clientIp,
    notify_url: s.notifyUrl,
    trade_type: 'APP',
  };
  params.sign = s.merchant.sign(params);
  let text: string;
  try {
    const res = await fetch(s.gatewayUrl, {
      method: 'POST',
      headers: { 'content-type': 'text/xml; charset=utf-8' },
      body: buildXml(params),
      signal: AbortSignal.timeout(s.gatewayTimeoutMs),
    });
    if (res.status !== 200) return { ok: false, reason: `gateway answered HTTP ${res.status}` };
    text = await res.text();
  } catch (err) {
    return { ok: false, reason: `gateway unreachable: ${(err as Error).name}` };
  }
  let reply: Record<string, string>;
  try {
    reply = parseXml(text);
  } catch (err) {
    return { ok: false, reason: `gateway reply unreadable: ${err instanceof XmlError ? err.message : 'parse error'}` };
  }
  if (reply.return_code !== 'SUCCESS') return { ok: false, reason: `gateway refused: ${reply.return_msg ?? ''}` };
  if (!s.merchant.verify(reply)) return { ok: false, reason: 'gateway reply signature invalid' };
  if (reply.appid !== s.appId || reply.mch_id !== s.mchId) return { ok: false, reason: 'gateway reply names another merchant' };
  if (reply.result_code !== 'SUCCESS') return { ok: false, reason: `order refused: ${reply.err_code ?? ''} ${reply.err_code_des ?? ''}`.trim() };
  if (!reply.prepay_id || !/^[\w-]{1,64}$/.test(reply.prepay_id)) return { ok: false, reason: 'gateway reply has no prepay id' };
  return { ok: true, prepayId: reply.prepay_id };
}
