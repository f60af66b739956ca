// A browser stand-in for the carrier's one-click login. The "SIM" is a demo number
// the user types once per run; the "carrier" and the platform cloud function
// `getPhone` are the service's stand-in cloud paths, so the number that comes back
// is the one the carrier vouched for, never one the app made up.
import { createApp, h, reactive, type App } from 'vue';
import { config } from '@/config';
import { request } from '@/platform/http';
import { FRAME_ID } from '@/platform/system';
import { openBrowser } from '@/platform/device';
import { log } from '@/platform/log';
import type { AuthPageStyle, OneClickAuth, OneClickProvider, Outcome } from './index';
import { SWITCH_OTHER_LOGIN } from './index';

// The code a carrier page reports when the user closes it; the page closes itself.
export const USER_CLOSED = 30003;
/**
 * Shared by every failed cloud step: no answer, a bad status, an error envelope, or a reply
 * without a phone number. The message tells them apart.
 */
export const CLOUD_FAILED = 30008;

const CARRIER_PATH = '/cloud/univerify/authorize';
const GET_PHONE_PATH = '/cloud/getPhone';

/**
 * Anchored at both ends, so the whole text must be 1 followed by ten digits, 11 in all.
 */
const MOBILE = /^1\d{10}$/;

/**
 * Keeps the first three and last four digits: "12345678901" shows as "123****8901". Text of
 * another length comes back unchanged.
 */
export function maskPhone(n: string): string {
  return n.length === 11 ? `${n.slice(0, 3)}****${n.slice(7)}` : n;
}

type Report = Outcome<OneClickAuth>;

/**
 * The reactive state the page is drawn from. The input handlers write `typed` and `agreed`; the
 * provider's functions write the rest.
 */
interface PageState {
  style: AuthPageStyle;
  known: string; // the stand-in SIM's number, once typed, kept for the run
  typed: string; // the demo number being typed, before it is known
  agreed: boolean;
  waiting: boolean; // a confirm was reported; the app has not asked for the next report yet
  error: string;
}

// Posts to the service's cloud stand-in; answers the `data` of a successful envelope.
async function cloud<T>(path: string, body: Record<string, string>): Promise<Outcome<T>> {
  // A refused or timed-out request comes back as an outcome and not as an exception, so callers
  // check `ok` and need no try block.
  const res = await request({
    url: config.baseUrl + path,
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body,
    timeoutMs: config.timeoutMs,
  });
  if (res.kind === 'transport') return { ok: false, code: CLOUD_FAILED, message: `network: ${res.error}` };
  const env = res.data as { error_code?: number; msg?: string; data?: T } | undefined;
  // A missing error_code counts as 0, but missing data is a failure even with status 200, and
  // without a msg it reads "HTTP 200". Null data passes as a success, so a caller must still check
  // the value's shape.
  if (res.status !== 200 || !env || (env.error_code ?? 0) !== 0 || env.data === undefined)
    return { ok: false, code: CLOUD_FAILED, message: env?.msg || `HTTP ${res.status}` };
  return { ok: true, value: env.data };
}

/**
 * The closure holds one page at most (`app`, `host`) and one unanswered login (`pending`). `login`
 * opens the page and stores its resolver; the buttons answer through `report`. Only `close` and
 * the user's own closing take the page down, so it stays up after a confirm or a switch.
 */
export function createOneClickStandIn(): OneClickProvider {
  let app: App | null = null;
  let host: HTMLElement | null = null;
  let pending: ((r: Report) => void) | null = null;
  // `style` starts as null because `login` fills it before `mount`, and the page is not rendered
  // earlier.
  const state = reactive<PageState>({
    style: null as unknown as AuthPageStyle,
    known: '',
    typed: '',
    agreed: true,
    waiting: false,
    error: '',
  });

  // Clears `pending` before resolving, so one login gets one answer. With no login waiting the
  // report is dropped, which lets `close` and `login` call this unconditionally.
  function report(r: Report) {
    const resolve = pending;
    pending = null;
    resolve?.(r);
  }

  // Can be called with no page open. Setting `app` to null is what makes the next `login` mount a
  // fresh page; `state.known` is left alone.
  function unmount() {
    app?.unmount();
    host?.remove();
    app = null;
    host = null;
  }

  async function confirm() {
    // After a report `pending` is null, so further taps do nothing until the app calls `login`
    // again.
    if (!pending || state.waiting) return;
    state.error = '';
    if (!state.agreed) {
      state.error = '请先阅读并同意协议';
      return;
    }
    // A number the carrier has accepted wins over anything typed.
    const phone = state.known || state.typed.trim();
    if (!MOBILE.test(phone)) {
      state.error = '请输入11位本机号码';
      return;
    }
    // Set before the await so a second tap cannot send a second request. On success it stays true,
    // keeping the button disabled until the next `login` resets it.
    state.waiting = true;
    const auth = await cloud<OneClickAuth>(CARRIER_PATH, { phoneNumber: phone });
    // The login promise stays pending here: the error shows on the page and the user can retry,
    // switch or close without the app being told.
    if (!auth.ok) {
      state.waiting = false;
      state.error = '认证服务暂不可用，请稍后重试';
      log('one-click stand-in: the carrier refused', auth.message);
      return;
    }
    // Stored only after the carrier has accepted it, because a known number replaces the input
    // with masked text and can no longer be edited.
    state.known = phone;
    report(auth);
  }

  // Leaves the page mounted; the app takes it down with `close`.
  function otherLogin() {
    report({ ok: false, code: SWITCH_OTHER_LOGIN, message: '用户选择其他登录方式' });
  }

  function userClosed() {
    report({ ok: false, code: USER_CLOSED, message: '用户关闭了授权页' });
    unmount();
  }

  function openAgreement(url: string) {
    try {
      openBrowser(url);
    } catch (err) {
      log('one-click stand-in: the agreement could not be opened', String(err));
    }
  }

  function mount() {
    // The page is positioned absolutely to fill its container, so it goes inside the app frame, or
    // the body when there is no frame.
    const frame = document.getElementById(FRAME_ID) ?? document.body;
    host = document.createElement('div');
    frame.appendChild(host);
    // The render function reads the reactive state, so a change to a field it uses redraws the
    // page.
    app = createApp({ render: () => renderPage(state, { confirm, otherLogin, userClosed, openAgreement }) });
    app.mount(host);
  }

  return {
    preLogin: () => Promise.resolve({ ok: true, value: undefined }),

    // Opens the page, or, when it is already open, waits for its next report
    // (after a failed step the app asks again and the user can retry or switch).
    login(style) {
      // Settles an earlier login still waiting; otherwise its promise would never resolve once
      // `pending` is overwritten.
      report({ ok: false, code: USER_CLOSED, message: 'superseded' });
      state.style = style;
      state.waiting = false;
      // Only a newly opened page is reset. On an open one the typed number, the error and the
      // user's tick survive, while the new style still applies.
      if (!app) {
        state.typed = '';
        state.error = '';
        state.agreed = style.privacy.defaultCheckBoxState;
        mount();
      }
      return new Promise<Report>((resolve) => {
        pending = resolve;
      });
    },

    close() {
      // Answers a login still waiting, so its caller does not hang when the app closes the page.
      report({ ok: false, code: USER_CLOSED, message: 'closed' });
      unmount();
    },

    async getPhone(auth) {
      const r = await cloud<{ phoneNumber?: string }>(GET_PHONE_PATH, {
        access_token: auth.access_token,
        openid: auth.openid,
      });
      if (!r.ok) return r;
      // The optional chaining matters: `cloud` lets null data through as a success.
      if (typeof r.value?.phoneNumber !== 'string')
        return { ok: false, code: CLOUD_FAILED, message: 'no phone number' };
      return { ok: true, value: { phoneNumber: r.value.phoneNumber } };
    },
  };
}

interface Actions {
  confirm(): void;
  otherLogin(): void;
  userClosed(): void;
  openAgreement(url: string): void;
}

/**
 * Turns design units into a CSS length. Without `--rpx` a unit is half a pixel, so `u(90)` is
 * 45px.
 */
const u = (n: number) => `calc(${n} * var(--rpx, 0.5px))`;

function renderPage(s: PageState, a: Actions) {
  const st = s.style;
  const known = s.known;
  const button = st.authButton;
  const other = st.otherLoginButton;
  return h(
    'div',
    {
      class: 'oneclick-auth',
      role: 'dialog',
      'aria-label': '本机号码一键登录',
      style: {
        position: 'absolute',
        inset: '0',
        zIndex: 1500,
        background: st.backgroundColor,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: `calc(var(--status-bar-height, 0px) + ${u(160)}) ${u(60)} 0`,
        boxSizing: 'border-box',
        fontFamily: 'inherit',
      },
    },
    [
      h(
        'button',
        {
          type: 'button',
          'aria-label': '关闭',
          onClick: a.userClosed,
          style: {
            position: 'absolute',
            top: `calc(var(--status-bar-height, 0px) + ${u(24)})`,
            left: u(30),
            border: '0',
            background: 'none',
            fontSize: u(48),
            color: '#717171',
            lineHeight: 1,
            padding: u(10),
          },
        },
        '×',
      ),
      h('img', { src: st.logo, alt: '', style: { width: u(150), height: u(150), borderRadius: u(30) } }),
      known
        ? h(
            'div',
            {
              class: 'oneclick-number',
              style: {
                marginTop: u(60),
                fontSize: u(48),
                fontWeight: 600,
                color: st.phoneNumColor,
                letterSpacing: '1px',
              },
            },
            maskPhone(known),
          )
        : h('input', {
            class: 'oneclick-demo-number',
            value: s.typed,
            type: 'tel',
            inputmode: 'numeric',
            maxlength: 11,
            placeholder: '演示：输入本机号码',
            'aria-label': '演示本机号码',
            // State keeps digits only, at most 11: "1 23-4" is stored as "1234".
            onInput: (e: Event) => (s.typed = (e.target as HTMLInputElement).value.replace(/\D/g, '').slice(0, 11)),
            style: {
              marginTop: u(60),
              width: '100%',
              height: u(90),
              textAlign: 'center',
              fontSize: u(40),
              color: st.phoneNumColor,
              border: '0',
              borderBottom: '1px solid #e5e5e5',
              outline: 'none',
              background: 'transparent',
            },
          }),
      h('div', { style: { marginTop: u(20), fontSize: u(24), color: st.sloganColor } }, '演示运营商提供认证服务'),
      h(
        'button',
        {
          type: 'button',
          class: 'oneclick-confirm',
          disabled: s.waiting,
          onClick: a.confirm,
          style: {
            marginTop: u(80),
            width: '100%',
            height: u(90),
            border: '0',
            borderRadius: u(45),
            background: s.waiting ? button.disabledColor : button.normalColor,
            color: button.textColor,
            fontSize: u(32),
            opacity: s.waiting ? 0.7 : 1,
          },
        },
        s.waiting ? '登录中...' : button.title,
      ),
      other.visible
        ? h(
            'button',
            {
              type: 'button',
              class: 'oneclick-other',
              onClick: a.otherLogin,
              style: {
                marginTop: u(30),
                width: '100%',
                height: u(90),
                border: `1px solid ${other.borderColor}`,
                borderRadius: u(45),
                background: other.normalColor,
                color: other.textColor,
                fontSize: u(30),
              },
            },
            other.title,
          )
        : null,
      s.error
        ? h('div', { role: 'alert', style: { marginTop: u(24), fontSize: u(26), color: '#ee0a24' } }, s.error)
        : null,
      h(
        'label',
        {
          style: {
            position: 'absolute',
            left: u(60),
            right: u(60),
            bottom: `calc(env(safe-area-inset-bottom, 0px) + ${u(60)})`,
            display: 'flex',
            alignItems: 'flex-start',
            gap: u(10),
            color: st.privacy.textColor,
            fontSize: `${st.privacy.fontSize}px`,
            lineHeight: 1.5,
          },
        },
        [
          h('input', {
            type: 'checkbox',
            checked: s.agreed,
            onChange: (e: Event) => (s.agreed = (e.target as HTMLInputElement).checked),
            style: { marginTop: '2px' },
          }),
          h('span', [
            st.privacy.prefix,
            ...st.privacy.items.map((item) =>
              h(
                'a',
                {
                  href: '#',
                  style: { color: '#0069e1', textDecoration: 'none' },
                  // Without preventDefault the "#" link would change the address hash, where the
                  // app keeps its page address.
                  onClick: (e: Event) => (e.preventDefault(), a.openAgreement(item.url)),
                },
                item.title,
              ),
            ),
            st.privacy.suffix,
          ]),
        ],
      ),
    ],
  );
}

/**
 * One shared instance, so the known number lasts across logins until the app is reloaded. Creating
 * it touches no DOM; that waits for `login`.
 */
export default createOneClickStandIn();
