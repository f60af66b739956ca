import { Busy } from '../http/envelope';

// Each password hash holds its 19 MiB while it runs, so the service's memory is that times
// the hashes running at once. A sign-in by password runs whole inside the gate: `inFlight`
// at once, up to `queue` more waiting their turn in order, and beyond that one is refused at
// once as busy, before anything of it (a try counted, a code spent) has been done.
export interface HashGate {
  <T>(work: () => Promise<T>): Promise<T>;
  readonly running: number;
  readonly waiting: number;
}

export function hashGate(inFlight: number, queue: number): HashGate {
  let running = 0;
  const turns: (() => void)[] = [];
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
  return Object.defineProperties(run, {
    running: { get: () => running },
    waiting: { get: () => turns.length },
  }) as HashGate;
}
