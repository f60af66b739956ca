// The carrier's one-click phone-number login, as the phone platform offers it:
// a pre-check, a full-screen authorisation page, closing it, and the platform
// cloud function `getPhone`. The browser has no carrier: until a stand-in is
// installed every step answers "unavailable".
export type Outcome<T> = { ok: true; value: T } | { ok: false; code: number; message: string };

// The failure code the authorisation page reports when the user picks "切换其他手机登录".
export const SWITCH_OTHER_LOGIN = 30002;
export const UNAVAILABLE = -1;

export interface OneClickAuth {
  access_token: string;
  openid: string;
}

// How the authorisation page is drawn.
export interface AuthPageStyle {
  backgroundColor: string;
  logo: string; // a picture address
  phoneNumColor: string;
  sloganColor: string;
  authButton: { normalColor: string; highlightColor: string; disabledColor: string; textColor: string; title: string };
  otherLoginButton: { visible: boolean; normalColor: string; textColor: string; title: string; borderColor: string };
  privacy: {
    defaultCheckBoxState: boolean;
    textColor: string;
    fontSize: number;
    prefix: string;
    suffix: string;
    items: { url: string; title: string }[];
  };
}

export interface OneClickProvider {
  // Checks that the phone and its network allow one-click login.
  preLogin(): Promise<Outcome<void>>;
  // Opens the authorisation page; answers when the user confirms (the page stays
  // open until close()) or when the page reports a failure.
  login(style: AuthPageStyle): Promise<Outcome<OneClickAuth>>;
  close(): void;
  // The platform's cloud function: the phone number behind a confirmed authorisation.
  getPhone(auth: OneClickAuth): Promise<Outcome<{ phoneNumber: string }>>;
}

const unavailable = <T>(): Promise<Outcome<T>> =>
  Promise.resolve({ ok: false, code: UNAVAILABLE, message: '本机不支持一键登录' });

const none: OneClickProvider = {
  preLogin: () => unavailable(),
  login: () => unavailable(),
  close: () => {},
  getPhone: () => unavailable(),
};

let provider: OneClickProvider = none;

export function installOneClick(p: OneClickProvider | null): void {
  provider = p ?? none;
}

export function oneClick(): OneClickProvider {
  return provider;
}
