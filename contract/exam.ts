// Operations of this area: each name maps to its request fields and its `data`.
import type { ExamState } from './examWindow';

export type { ExamState } from './examWindow';

// One mock exam of the mock-exam tab.
export interface MockExamItem {
  ExamId: string; // 32 lower-case hex digits
  ProductId: string; // the registration it sells; '' when none is priced yet
  CollegeName: string;
  CollegeLogo: string; // full address of the logo
  Tags: string; // joined by ","
  StartsOn: string; // registration dates, "yyyy-MM-dd", '' for no bound
  EndsOn: string;
  State: ExamState; // today, China time, by the service's clock
  IsSample: boolean;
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

// The exam and product a registration pays for, as the fee is read from them.
export interface ExamProductReq {
  examid: string; // 32 lower-case hex digits
  productid: string; // 32 lower-case hex digits
}

export interface ExamProduct {
  ExamName: string;
  Tags: string; // the exam's majors, joined by ","
  ProductName: string; // what the payer sees the fee is for
  TotalFee: number; // fen: the amount an order for it charges
  StartsOn: string; // registration dates as in the list
  EndsOn: string;
  State: ExamState; // only an open exam takes an order
  Enrolled: boolean; // the signed-in user has paid for this exam; false when signed out
  IsSample: boolean;
}

// One page of the signed-in user's own orders or enrolments, newest first.
export interface OwnPageReq {
  pageindex: number; // from 1
  pagesize: number;
}

// unpaid: 待支付, paid: 已支付, closed: 已关闭 (the payment was never set up, or the order was replaced).
export type OrderState = 'unpaid' | 'paid' | 'closed';

export interface OrderItem {
  OrderNo: string;
  OrderName: string;
  ExamName: string;
  TotalFee: number; // fen, as charged
  State: OrderState;
  CreateTime: string; // "yyyy-MM-dd HH:mm:ss", China time
}

// A paid registration for an exam.
export interface EnrolmentItem {
  OrderNo: string;
  ExamName: string;
  CollegeLogo: string; // full address of the exam's logo
  OrderName: string;
  TotalFee: number; // fen, as paid
  PayTime: string; // "yyyy-MM-dd HH:mm:ss", China time
}

export interface ExamOps {
  getmoList: { req: MockExamListReq; res: MockExamItem[] };
  payUnifiedorder: { req: UnifiedOrderReq; res: string };
  examProduct: { req: ExamProductReq; res: ExamProduct };
  orderList: { req: OwnPageReq; res: OrderItem[] };
  enrolList: { req: OwnPageReq; res: EnrolmentItem[] };
}

// The payment stand-in's check of an order info (sandbox only, not an app operation).
export interface StandinVerifyRes {
  valid: boolean;
}
