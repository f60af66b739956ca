// App payment as the phone platform offers it: the list of providers of a service
// and a payment request to one of them. The browser has no wallet: until a stand-in
// is installed the provider list is empty.
export type Outcome<T> = { ok: true; value: T } | { ok: false; code: number; message: string };

// WeChat Pay's app-payment order info, as handed to the provider.
export interface WxPayOrderInfo {
  appid: string;
  noncestr: string;
  package: string; // always "Sign=WXPay"
  partnerid: string;
  prepayid: string;
  timestamp: string;
  sign: string;
}

export interface PaymentProvider {
  getProviders(service: 'payment'): Promise<Outcome<string[]>>;
  // Ends in success, or in failure when the provider refuses or the user cancels.
  requestPayment(provider: 'wxpay', orderInfo: WxPayOrderInfo): Promise<Outcome<void>>;
}

const none: PaymentProvider = {
  getProviders: () => Promise.resolve({ ok: true, value: [] }),
  requestPayment: () => Promise.resolve({ ok: false, code: -1, message: '本机没有可用的支付方式' }),
};

let provider: PaymentProvider = none;

export function installPayment(p: PaymentProvider | null): void {
  provider = p ?? none;
}

export function payment(): PaymentProvider {
  return provider;
}
