// What a benchmark is and what it reports: figures with their target and the reference point
// measured in the same run.

export type Unit = 'kB' | 'ms' | 's' | 'req/s' | '%' | 'score' | 'x' | 'MB' | 'MiB' | '';

export interface Target {
  op: '<=' | '>=';
  value: number;
}

export interface Reference {
  label: string;
  value: number | null;
  unit: Unit;
}

export interface Figure {
  /** Stable key in the results files, e.g. "bundle.initial.gzip". */
  id: string;
  label: string;
  value: number | null;
  unit: Unit;
  target?: Target;
  reference?: Reference;
  /** Why a value is missing, or what it was measured under. */
  note?: string;
}

export interface Outcome {
  figures: Figure[];
  /** Everything measured, for the results file. */
  raw: unknown;
}

export interface Benchmark<C> {
  name: string;
  title: string;
  /** Runs only when named: too long for the run of everything. */
  onlyWhenNamed?: boolean;
  run(context: C): Promise<Outcome>;
}

export function met(figure: Figure): boolean | null {
  if (!figure.target || figure.value === null || Number.isNaN(figure.value)) return null;
  return figure.target.op === '<=' ? figure.value <= figure.target.value : figure.value >= figure.target.value;
}
