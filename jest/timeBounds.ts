// Time bounds that hold on a loaded machine. A step's CPU time is what a slow algorithm shows in;
// its wall time also counts the turns other processes took. The CPU bound is the real limit, and a
// wall bound several times larger still catches a step that waits instead of working.

export type Timed<T> = { value: T; cpuMs: number; wallMs: number };

export async function timed<T>(step: () => T | Promise<T>): Promise<Timed<T>> {
  const cpu0 = process.cpuUsage();
  const wall0 = Date.now();
  const value = await step();
  const cpu = process.cpuUsage(cpu0);
  return { value, cpuMs: (cpu.user + cpu.system) / 1000, wallMs: Date.now() - wall0 };
}

/** Fails when the step used more than `cpuMs` of CPU, or more than `wallFactor` times that of wall time. */
export function expectWithin(t: Timed<unknown>, cpuMs: number, wallFactor = 5): void {
  expect(t.cpuMs).toBeLessThan(cpuMs);
  expect(t.wallMs).toBeLessThan(cpuMs * wallFactor);
}
