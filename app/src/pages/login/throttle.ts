// The login button and the one-click entry share one throttle: a tap counts only
// when more than `ms` have passed since the last tap that counted.
export interface Throttle {
  accept(): boolean;
}

export function createThrottle(ms = 2000, now: () => number = Date.now): Throttle {
  let last = 0;
  return {
    accept() {
      const t = now();
      if (t - last <= ms) return false;
      last = t;
      return true;
    },
  };
}
