/**
 * Where the app's non-fatal errors are recorded. The web build keeps the latest ones in
 * memory and prints them; a hosted crash-reporting service plugs in behind the same shape.
 */
export interface CrashReport {
  readonly error: unknown;
  readonly stack: string;
  /** Where it came from: "window", "promise" or "react". */
  readonly context: string;
  readonly fatal: false;
  readonly time: Date;
}

export interface CrashReporter {
  recordError(error: unknown, stack: string | undefined, context: string): void;
}

const kept: CrashReport[] = [];
const maxKept = 50;

export const memoryCrashReporter: CrashReporter & { readonly reports: readonly CrashReport[] } = {
  reports: kept,
  recordError(error, stack, context) {
    kept.push({ error, stack: stack ?? '', context, fatal: false, time: new Date() });
    if (kept.length > maxKept) kept.shift();
  },
};
