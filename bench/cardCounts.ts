// BENCH_CARDS: one card count or several, "1000,10000,100000" (underscores allowed).
export function benchCardCounts(fallback: readonly number[]): number[] {
  const asked = (process.env.BENCH_CARDS ?? "")
    .split(",")
    .map((part) => Number(part.trim().replaceAll("_", "")))
    .filter((n) => Number.isInteger(n) && n > 0);
  return asked.length > 0 ? asked : [...fallback];
}

/** For the benchmarks that measure one size: the smallest asked, as they fill the store card by card. */
export function benchCardCount(fallback: number): number {
  return Math.min(...benchCardCounts([fallback]));
}
