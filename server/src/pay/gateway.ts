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

type Reply = { ok: true; fields: Record<string, string> } | { ok: false; reason: string };

// One signed v2 request. The reply is believed only when its own signature checks out
// and it names our app and merchant.
async function post(s: PaySettings, url: string, params: Record<string, string>): Promise<Reply> {
  const signed = { ...params, sign: s.merchant.sign(params) };
  let text: string;
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'text/xml; charset=utf-8' },
      body: buildXml(signed),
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
  return { ok: true, fields: reply };
}

// The v2 unified order for an app payment.
export async function unifiedOrder(s: PaySettings, order: PrepayOrder): Promise<PrepayResult> {
  const r = await post(s, s.gatewayUrl, {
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
  });
  if (!r.ok) return r;
  const reply = r.fields;
  if (reply.result_code !== 'SUCCESS') return { ok: false, reason: `order refused: ${reply.err_code ?? ''} ${reply.err_code_des ?? ''}`.trim() };
  if (!reply.prepay_id || !/^[\w-]{1,64}$/.test(reply.prepay_id)) return { ok: false, reason: 'gateway reply has no prepay id' };
  return { ok: true, prepayId: reply.prepay_id };
}

// WeChat's prepay ids lapse after two hours; an order older than this is closed and
// made anew before it is offered again.
export const PREPAY_LIFETIME_MS = 2 * 3600_000 - 10 * 60_000;

export type CloseResult = 'closed' | 'paid' | { failed: string };

// The v2 close order, next to the unified order (…/pay/closeorder). "paid" means the
// payer got there first: the order must not be replaced, its notice is on the way.
export async function closeOrder(s: PaySettings, outTradeNo: string): Promise<CloseResult> {
  const r = await post(s, new URL('closeorder', s.gatewayUrl).toString(), {
    appid: s.appId,
    mch_id: s.mchId,
    out_trade_no: outTradeNo,
    nonce_str: nonce(),
    sign_type: 'MD5',
  });
  if (!r.ok) return { failed: r.reason };
  if (r.fields.result_code === 'SUCCESS' || r.fields.err_code === 'ORDERCLOSED') return 'closed';
  if (r.fields.err_code === 'ORDERPAID') return 'paid';
  return { failed: `close refused: ${r.fields.err_code ?? ''} ${r.fields.err_code_des ?? ''}`.trim() };
}
