// The quick pass (`npx tsx scripts/bench.ts --quick`, or QUICK=1 in the environment, which the Jest
// pieces see too): every section on a small input, so CI notices a section that no longer runs.
// Its figures mean nothing.
export const QUICK = process.env.QUICK === '1' || process.argv.includes('--quick');

/** The full size, or the small one in the quick pass. */
export function sized<T>(full: T, quick: T): T {
  return QUICK ? quick : full;
}

/** False, in the quick pass, for the fixtures made to be long (the ten-times and 40 MB copies). */
export function keptInQuickPass(file: string): boolean {
  return !QUICK || !/\.(x10|40mb)\./.test(file);
}
