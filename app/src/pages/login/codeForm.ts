// The SMS-code part of the login form: the send-code checks and the resend countdown.
import { phone } from '@/utils/validator';

export const COUNTDOWN_SECONDS = 60;

export interface CodeState {
  isGet: boolean; // a code was sent and the countdown runs
  reciprocal: number; // seconds left before another code may be asked for
}

export type SendCheck = { kind: 'busy' } | { kind: 'refuse'; toast: string } | { kind: 'send' };

// The checks before `send`, in their order; the first that fails decides.
export function checkSendCode(form: { isGet: boolean; phone: string; agreementChecked: boolean }): SendCheck {
  if (form.isGet) return { kind: 'busy' };
  if (!phone(form.phone)) return { kind: 'refuse', toast: '请输入正确的手机号' };
  if (!form.agreementChecked) return { kind: 'refuse', toast: '请先勾选用户协议' };
  return { kind: 'send' };
}

export type Every = (fn: () => void, ms: number) => { stop(): void };

// Starts the 60-tick countdown; `every` is the page's own interval so it ends with the page.
export function startCountdown(state: CodeState, every: Every): void {
  state.isGet = true;
  state.reciprocal = COUNTDOWN_SECONDS;
  const timer = every(() => {
    state.reciprocal -= 1;
    if (state.reciprocal <= 0) {
      timer.stop();
      state.reciprocal = COUNTDOWN_SECONDS;
      state.isGet = false;
    }
  }, 1000);
}

export function sendButtonText(state: CodeState): string {
  return state.isGet ? `已发送${state.reciprocal}s` : '获取验证码';
}
