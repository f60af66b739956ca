// Sign-in operations.
export interface LoginAnswer {
  // Three s: the name the app reads.
  accesss_token: string;
  refresh_token: string;
}
export interface RefreshAnswer {
  access_token: string;
  refresh_token: string;
}
export interface OauthxOps {
  // LOGIN_TYPE: 0 SMS code with one-click login, 1 password.
  loginType: { req: undefined; res: number };
  send: { req: { mobile: string }; res: null };
  // `code` is the SMS code, or the password when LOGIN_TYPE is 1.
  login: { req: { mobile: string; code: string }; res: LoginAnswer };
  // Password mode: sets a number's password (registering it) on proof by an SMS code to it.
  setPassword: { req: { mobile: string; code: string; password: string }; res: LoginAnswer };
  // No body: the bearer token is the RSA-encrypted phone number.
  oauthxLogin: { req: undefined; res: LoginAnswer };
  refreshToken: { req: { refreshtoken: string }; res: RefreshAnswer };
  exit: { req: undefined; res: null };
}
