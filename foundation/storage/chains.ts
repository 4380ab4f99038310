// One write chain per stored key, and the gate the family switch and sign-out close while they
// move an account's keys. A step that has started runs to its end (its read and its write land
// under the same account); steps that start while the gate is closed wait until it opens.

type Gate = { opened: Promise<void>; open: () => void };

const tails = new Map<string, Promise<unknown>>();
const active = new Set<Promise<unknown>>();
let gate: Gate | null = null;

const noop = () => undefined;

/** Resolves at once while the gate is open; device records never wait. */
export async function passGate(device: boolean): Promise<void> {
  while (!device && gate) await gate.opened;
}

// Counts the times account keys were moved. A step asked for before a move and run after it
// would write one account's change into the next account's record, so it is refused.
let moves = 0;

export class KeysMoved extends Error {
  constructor() {
    super('account keys moved since this change was asked for');
    this.name = 'KeysMoved';
  }
}

/** Called by the closed job's raw writes: steps asked for before now are refused. */
export function markKeysMoved(): void {
  moves += 1;
}

/** How many times account keys have moved in this process. */
export function keyMoves(): number {
  return moves;
}

/** Runs job on the key's chain, after every earlier step of that key. */
export function onChain<T>(key: string, device: boolean, job: () => Promise<T>): Promise<T> {
  const prev = tails.get(key) ?? Promise.resolve();
  const askedAt = moves;
  const run = prev.then(async () => {
    await passGate(device);
    if (!device && askedAt !== moves) throw new KeysMoved();
    const step = job();
    active.add(step);
    try {
      return await step;
    } finally {
      active.delete(step);
    }
  });
  const tail = run.then(noop, noop);
  tails.set(key, tail);
  void tail.then(() => {
    if (tails.get(key) === tail) tails.delete(key);
  });
  return run;
}

export class GateBusy extends Error {
  constructor() {
    super('stored records still busy');
    this.name = 'GateBusy';
  }
}

let closing: Promise<unknown> = Promise.resolve();

/**
 * Closes the gate, waits for the steps already running (so a read-change-write that read one
 * account's record writes it before any key moves), runs job, and opens again. One job at a time.
 * A step that is still running after `drainMs` fails the job with GateBusy and nothing moves.
 */
export function withGateClosed<T>(job: () => Promise<T>, drainMs = 8000): Promise<T> {
  const run = closing.then(async () => {
    let open!: () => void;
    const opened = new Promise<void>((resolve) => {
      open = resolve;
    });
    gate = { opened, open };
    try {
      await settleActive(drainMs);
      return await job();
    } finally {
      gate = null;
      open();
    }
  });
  closing = run.then(noop, noop);
  return run;
}

async function settleActive(limitMs: number): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (active.size) {
    const left = deadline - Date.now();
    if (left <= 0) throw new GateBusy();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), left);
    });
    const outcome = await Promise.race([Promise.allSettled([...active]), late]);
    clearTimeout(timer);
    if (outcome === 'late') throw new GateBusy();
  }
}
