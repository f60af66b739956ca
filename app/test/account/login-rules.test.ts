/*
 * Pins the timing and ordering rules of the login form without mounting a screen. The throttle is
 * driven by a clock variable that the test sets, the send-code checks by plain form objects, and
 * the countdown by fake timers, so no test waits for real time. Each throttle case builds its own
 * throttle, because an answer depends on the earlier taps on the same one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createThrottle } from '@/pages/login/throttle';
import { checkSendCode, sendButtonText, startCountdown, type CodeState } from '@/pages/login/codeForm';

describe('login throttle (2000 ms, shared by the login button and one-click)', () => {
  it.each([
    // taps at these clock times -> which ones count
    { taps: [10_000, 10_500], accepted: [true, false], why: 'a second tap inside 2 s does nothing' },
    { taps: [10_000, 11_000, 12_100], accepted: [true, false, true], why: 'a third tap 2.1 s after the first counts' },
    { taps: [10_000, 12_000], accepted: [true, false], why: 'exactly 2000 ms is not "more than"' },
    { taps: [10_000, 11_999, 12_001], accepted: [true, false, true], why: 'a rejected tap does not restart the wait' },
  ])('$why', ({ taps, accepted }) => {
    let now = 0;
    // The throttle reads time through this closure, so setting `now` before accept() moves its
    // clock. Taps at 10 000, 11 999 and 12 001 lie 1999 and 2001 ms after the accepted first one,
    // hence false, then true.
    const t = createThrottle(2000, () => now);
    expect(
      taps.map((at) => {
        now = at;
        return t.accept();
      }),
    ).toEqual(accepted);
  });
});

// Forms that break several rules at once fix the order: the busy one also has a bad phone and no
// agreement, and the empty phone is reported before the unticked box.
describe('send-code checks, in order', () => {
  it.each([
    { form: { isGet: true, phone: 'x', agreementChecked: false }, want: { kind: 'busy' } },
    {
      form: { isGet: false, phone: '1380013800', agreementChecked: true },
      want: { kind: 'refuse', toast: '请输入正确的手机号' },
    },
    {
      form: { isGet: false, phone: '14612345678', agreementChecked: true },
      want: { kind: 'refuse', toast: '请输入正确的手机号' },
    },
    {
      form: { isGet: false, phone: '13800138000', agreementChecked: false },
      want: { kind: 'refuse', toast: '请先勾选用户协议' },
    },
    {
      form: { isGet: false, phone: '', agreementChecked: false },
      want: { kind: 'refuse', toast: '请输入正确的手机号' },
    },
    { form: { isGet: false, phone: '19912345678', agreementChecked: true }, want: { kind: 'send' } },
  ])('$form -> $want.kind', ({ form, want }) => {
    expect(checkSendCode(form)).toEqual(want);
  });
});

describe('resend countdown', () => {
  // Runs after a failed assertion too, so fake timers cannot leak into the next test.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reads 已发送60s at once, counts down to 1 and offers the button again after 60 s', () => {
    vi.useFakeTimers();
    const s: CodeState = { isGet: false, reciprocal: 60 };
    const every = (fn: () => void, ms: number) => {
      const id = setInterval(fn, ms);
      return { stop: () => clearInterval(id) };
    };
    startCountdown(s, every);
    expect(sendButtonText(s)).toBe('已发送60s');
    vi.advanceTimersByTime(1000);
    expect(sendButtonText(s)).toBe('已发送59s');
    // 1 s and 58 s make 59 ticks, so 60 has become 1. The next tick restores 60 and frees the
    // button instead of showing 0.
    vi.advanceTimersByTime(58_000);
    expect(sendButtonText(s)).toBe('已发送1s');
    vi.advanceTimersByTime(1000);
    expect(s).toEqual({ isGet: false, reciprocal: 60 });
    expect(sendButtonText(s)).toBe('获取验证码');
    // The timer stopped itself: nothing moves any more.
    expect(vi.getTimerCount()).toBe(0);
  });
});
