// Operations of this area: each name maps to its request fields and its `data`.

// One mock exam of the mock-exam tab.
export interface MockExamItem {
  CollegeName: string;
  CollegeLogo: string; // full address of the logo
  Tags: string; // joined by ","
}

export interface MockExamListReq {
  id: null; // no category filter exists yet
  pageindex: number; // from 1
  pagesize: number;
}

export interface UnifiedOrderReq {
  examid: string; // 32 lower-case hex digits
  productid: string; // 32 lower-case hex digits
}

// What `payUnifiedorder` answers, as JSON text in `data`.
export interface PrepayReply {
  appid: string;
  nonce_str: string;
  mch_id: string;
  prepay_id: string;
  time_stamp: string; // seconds since 1970, as text
  sign: string; // over the app-payment parameters
}

// WeChat Pay's app-payment parameters, the ones the prepay reply's `sign` covers.
export interface AppPayParams {
  appid: string;
  noncestr: string;
  package: string; // "Sign=WXPay"
  partnerid: string;
  prepayid: string;
  timestamp: string;
  sign: string;
}

export interface ExamOps {
  getmoList: { req: MockExamListReq; res: MockExamItem[] };
  payUnifiedorder: { req: UnifiedOrderReq; res: string };
}

// The payment stand-in's check of an order info (sandbox only, not an app operation).
export interface StandinVerifyRes {
  valid: boolean;
}
