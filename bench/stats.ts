// The few picks that the benchmarks make from their runs. A run that is missing is a fault of the
// benchmark itself, so these throw rather than let a figure quietly become NaN.

/** The item at `index`. */
export function nth<T>(items: readonly T[], index: number): T {
  const item = items[index];
  if (item === undefined) throw new Error(`expected an item at ${index}, found ${items.length} items`);
  return item;
}

/** The middle value (the upper one of an even count). */
export function median(values: readonly number[]): number {
  return nth([...values].sort((a, b) => a - b), Math.floor(values.length / 2));
}

/** The median with the lowest and highest value: "812 (760–905)". */
export function medianAndSpread(values: readonly number[], format: (value: number) => string): string {
  return `${format(median(values))} (${format(Math.min(...values))}–${format(Math.max(...values))})`;
}

/** The latencies of one answer: its own, and those of the sends it held back at `intervalMs` apart. */
export function withHeldBack(latency: number, intervalMs: number | undefined, into: number[]): void {
  into.push(latency);
  if (!intervalMs) return;
  for (let missed = latency - intervalMs; missed > 0; missed -= intervalMs) into.push(missed);
}
