/** What every bench module reports: each target with its figure and whether it was met. */

export interface Target {
  name: string;
  value: number;
  unit: string;
  /** The figure must not exceed this (or, with `atLeast`, must reach it). */
  limit: number;
  atLeast?: boolean;
  /** Further figures printed beside it (p95, the peer's figure). */
  extra?: string;
}

export interface BenchResult {
  pass: boolean;
  lines: string[];
  targets: Target[];
}

export function met(target: Target): boolean {
  return (
    Number.isFinite(target.value) && (target.atLeast ? target.value >= target.limit : target.value <= target.limit)
  );
}

function figure(value: number, unit: string): string {
  // A figure without a unit is a fraction (a layout-shift score).
  const digits =
    unit === 'x' || unit === '' ? 3 : unit === 'ms' && value < 100 ? 2 : unit === 'KiB' || unit === 'KB' ? 1 : 0;
  return `${value.toFixed(digits)} ${unit}`.trimEnd();
}

/** One line per target: figure, target, met or missed; `pass` only when every target is met. */
export function verdict(_module: string, targets: Target[], notes: string[] = []): BenchResult {
  const lines = targets.map(
    (t) =>
      `${met(t) ? 'met   ' : 'MISSED'} ${t.name}: ${figure(t.value, t.unit)} (target ${t.atLeast ? '>=' : '<='} ${figure(t.limit, t.unit)})${t.extra ? `; ${t.extra}` : ''}`,
  );
  return { pass: targets.every(met), lines: [...lines, ...notes], targets };
}

/** The p-th percentile of an ascending list (nearest rank). */
export function percentile(sorted: number[], p: number): number {
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index] ?? NaN;
}
