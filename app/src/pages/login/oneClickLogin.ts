// One-click phone-number login, as the login page and the user centre run it.
// The carrier's authorisation page stays open across a failed step, so the user
// can confirm again or switch to another login; we wait for its next report.
import { config } from '@/config';
import { $Api } from '@/request/api';
import { oneClick, SWITCH_OTHER_LOGIN, type AuthPageStyle, type OneClickAuth } from '@/platform/oneclick';
import { hideLoading, showLoading, toast } from '@/platform/ui';
import { log } from '@/platform/log';
import { storeLoginPhone, storeTokens, type UserRecord } from '@/session';
import { fetchUserRecord } from './userRecord';
import { settled } from '@/request/answer';
import logo from '@/static/images/logo.png';

export function authPageStyle(): AuthPageStyle {
  return {
    backgroundColor: '#ffffff',
    logo,
    phoneNumColor: '#333333',
    sloganColor: '#8a8b90',
    authButton: {
      normalColor: '#0069e1',
      highlightColor: '#0069e1',
      disabledColor: '#0069e1',
      textColor: '#ffffff',
      title: '本机号码一键登录',
    },
    otherLoginButton: {
      visible: true,
      normalColor: '#ffffff',
      textColor: '#717171',
      title: '切换其他手机登录',
      borderColor: 'transparent',
    },
    privacy: {
      defaultCheckBoxState: true,
      textColor: '#717171',
      fontSize: 12,
      prefix: '我已阅读并同意',
      suffix: '并使用本机号码登录',
      items: [{ url: config.agreementUrl, title: '《隐私协议》' }],
    },
  };
}

const say = (title: string) => toast({ title, icon: 'none', duration: 800 });

// getPhone, then the encrypted number under loginPhone; false when a step failed
// (already logged), leaving the authorisation page open.
async function storePhoneOf(auth: OneClickAuth): Promise<boolean> {
  const phone = await oneClick().getPhone(auth);
  if (!phone.ok) {
    log('one-click getPhone failed', phone.code, phone.message);
    return false;
  }
  try {
    // Loaded on first use: the user tab should not carry the RSA code until someone signs in.
    const { RSAencrypt } = await import('@/utils/rsa');
    storeLoginPhone(RSAencrypt(phone.value.phoneNumber));
  } catch (err) {
    log('one-click: the phone number could not be encrypted', String(err));
    return false;
  }
  return true;
}

// `oauthxLogin` with the stored number; tokens stored on code 0, else `msg` shown.
async function signInByPhone(): Promise<boolean> {
  const answer = await settled($Api.oauthxLogin());
  if (!answer) return false;
  if (answer.error_code !== 0) {
    say(answer.msg);
    return false;
  }
  storeTokens(answer.data.accesss_token, answer.data.refresh_token);
  return true;
}

// From the login page: a refused pre-check leaves the SMS form as it is.
export async function oneClickFromLoginPage(finish: () => Promise<boolean>): Promise<void> {
  showLoading({ title: '请稍等...' });
  const pre = await oneClick().preLogin();
  hideLoading();
  if (!pre.ok) return;
  const style = authPageStyle();
  for (;;) {
    const result = await oneClick().login(style);
    if (!result.ok) {
      if (result.code === SWITCH_OTHER_LOGIN) oneClick().close();
      return;
    }
    try {
      if (!(await storePhoneOf(result.value))) continue;
      if (!(await signInByPhone())) continue;
      if (await finish()) return;
    } catch (err) {
      // An unexpected fault in a step: logged, and the page stays for another try.
      log('one-click login step failed', String(err));
    }
  }
}

// From the user centre: signs in in place and answers the fresh record, or null.
export async function oneClickFromUserCentre(openLoginPage: () => void): Promise<UserRecord | null> {
  showLoading({ title: '请稍等...' });
  const pre = await oneClick().preLogin();
  if (!pre.ok) {
    log('one-click pre-check failed', pre.code, pre.message);
    hideLoading();
    return null;
  }
  hideLoading();
  const style = authPageStyle();
  for (;;) {
    const result = await oneClick().login(style);
    if (!result.ok) {
      if (result.code === SWITCH_OTHER_LOGIN) {
        openLoginPage();
        hideLoading();
        oneClick().close();
      }
      return null;
    }
    try {
      if (!(await storePhoneOf(result.value))) continue;
      showLoading({ title: '登录中...' });
      let signedIn: boolean;
      try {
        signedIn = await signInByPhone();
      } finally {
        hideLoading();
      }
      if (!signedIn) continue;
      const user = await fetchUserRecord();
      if (!user) continue;
      oneClick().close();
      say('登录成功');
      return user;
    } catch (err) {
      log('one-click login step failed', String(err));
    }
  }
}
