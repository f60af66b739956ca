// Sign-in operations. Refined by the service foundation.
export interface LoginAnswer {
  accesss_token: string;
  refresh_token: string;
}
export interface RefreshAnswer {
  access_token: string;
  refresh_token: string;
}
export interface OauthxOps {
  loginType: { req: undefined; res: number };
  send: { req: { mobile: string }; res: null };
  login: { req: { mobile: string; code: string }; res: LoginAnswer };
  oauthxLogin: { req: undefined; res: LoginAnswer };
  refreshToken: { req: { refreshtoken: string }; res: RefreshAnswer };
  exit: { req: undefined; res: null };
}
