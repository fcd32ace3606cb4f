/**
 * The memo in which a report screen keeps the figures it derives from its loaded rows, so each figure
 * is worked out once per set of inputs however often the screen is drawn. Inputs are compared field
 * by field: texts, numbers and dates by value, lists and maps by identity, so a newly loaded list is
 * always a change while an unchanged list object never is.
 */
export class GstReportCache {
  private inputs: readonly unknown[] | null = null;
  private readonly values = new Map<string, unknown>();

  /** Forgets every figure when the inputs differ from the stored ones. */
  useInputs(inputs: readonly unknown[]): void {
    if (this.inputs !== null && sameInputs(this.inputs, inputs)) return;
    this.inputs = [...inputs];
    this.values.clear();
  }

  /** The figure stored under the key, else the computed one, kept unless it is no value. */
  read<T>(key: string, compute: () => T): T {
    if (this.values.has(key)) return this.values.get(key) as T;
    const value = compute();
    if (value !== null && value !== undefined) this.values.set(key, value);
    return value;
  }
}

function sameField(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return Object.is(a, b);
}

function sameInputs(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (!sameField(a[i], b[i])) return false;
  return true;
}
