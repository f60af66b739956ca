import { Busy } from '../http/envelope';

// Each password hash holds its 19 MiB while it runs, so the service's memory is that times
// the hashes running at once. A sign-in by password runs whole inside the gate: `inFlight`
// at once, up to `queue` more waiting their turn in order, and beyond that one is refused
// as busy, before anything of it (a try counted, a code spent) has been done.
//
// A refusal sent at once is asked again at once by a flooder: thousands a second from a
// few connections, each cheap, but together they fill the event loop that every page and
// picture waits on (bench/passwords). So a sign-in that finds the gate full is held for
// `hold.ms` before its refusal goes out (`admit`, before its body is even read), which
// brings a flooding connection down to one try a `hold.ms`. At most `hold.most` are held at
// once; past that the refusal goes out at once.
export interface HashGate {
  <T>(work: () => Promise<T>): Promise<T>;
  // Resolves at once while the gate has room; else rejects as busy, after the hold.
  admit(): Promise<void>;
  readonly running: number;
  readonly waiting: number;
  readonly holding: number;
}

export const PASSWORD_HOLD = { ms: 1000, most: 1024 };

declare module 'fastify' {
  interface FastifyContextConfig {
    // The route hashes a password: it runs through the gate and is held while it is full.
    passwordHash?: boolean;
  }
}

export function hashGate(inFlight: number, queue: number, hold = PASSWORD_HOLD): HashGate {
  let running = 0;
  let holding = 0;
  const turns: (() => void)[] = [];
  const full = () => running >= inFlight && turns.length >= queue;
  const run = async <T>(work: () => Promise<T>): Promise<T> => {
    if (running >= inFlight) {
      if (turns.length >= queue) throw new Busy('password hashes');
      // A finishing one hands its place straight to the first waiting, so none overtakes.
      await new Promise<void>((resolve) => turns.push(resolve));
    } else running++;
    try {
      return await work();
    } finally {
      const first = turns.shift();
      if (first) first();
      else running--;
    }
  };
  const admit = async (): Promise<void> => {
    if (!full()) return;
    if (holding >= hold.most) throw new Busy('password hashes');
    holding++;
    try {
      await new Promise((resolve) => setTimeout(resolve, hold.ms));
    } finally {
      holding--;
    }
    throw new Busy('password hashes');
  };
  return Object.defineProperties(Object.assign(run, { admit }), {
    running: { get: () => running },
    waiting: { get: () => turns.length },
    holding: { get: () => holding },
  }) as HashGate;
}
