/** A scenario measures one piece of work, repeated; the runner prints its median and p95. */
export interface Scenario {
  name: string;
  /** How many timed repetitions (after a few untimed warm-up runs). */
  repetitions?: number;
  /** Builds what the timed runs need; its time is not measured. */
  setup?: () => unknown | Promise<unknown>;
  /** One timed run, or a function that measures itself and returns its samples in ms. */
  run?: (context: any) => unknown;
  samples?: (context: any) => Promise<number[]> | number[];
  teardown?: (context: any) => unknown | Promise<unknown>;
  /** The scenario's goal beside its figures, with whether they meet it; `context` is what setup built. */
  goal?: (figures: { median: number; p95: number }, context: any) => string;
}

export function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  const at = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[at];
}

/** The median and p95 of a set of samples. */
export function figures(samples: number[]): { median: number; p95: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: quantile(sorted, 0.5), p95: quantile(sorted, 0.95) };
}

/** "goal …: met" or "goal …: NOT met". */
export function goalText(goal: string, met: boolean): string {
  return `goal ${goal}: ${met ? "met" : "NOT met"}`;
}

export function summarise(name: string, samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const fmt = (ms: number) => (ms < 0.01 ? `${(ms * 1000).toFixed(2)} µs` : `${ms.toFixed(3)} ms`);
  return `${name}: median ${fmt(quantile(sorted, 0.5))}, p95 ${fmt(quantile(sorted, 0.95))} (n=${sorted.length})`;
}

/** `seen.context` receives what the scenario's setup built, for its goal. */
export async function measure(scenario: Scenario, seen: { context?: unknown } = {}): Promise<number[]> {
  const context = scenario.setup ? await scenario.setup() : undefined;
  seen.context = context;
  try {
    if (scenario.samples) return await scenario.samples(context);
    const reps = scenario.repetitions ?? 200;
    const run = scenario.run!;
    for (let i = 0; i < Math.min(20, reps); i++) run(context);
    const samples: number[] = [];
    for (let i = 0; i < reps; i++) {
      const t0 = performance.now();
      run(context);
      samples.push(performance.now() - t0);
    }
    return samples;
  } finally {
    if (scenario.teardown) await scenario.teardown(context);
  }
}
