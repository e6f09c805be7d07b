/**
 * The app's one named logger, "orvaneLogger". Levels follow the usual scale (ALL 0, FINE 500,
 * INFO 800, WARNING 900, SEVERE 1000...). `trace` marks the path through the code with an empty
 * FINE record. The listener writes the records to the console, in development with the location
 * of the code that logged; nothing leaves the device.
 */

export const Level = {
  ALL: { name: 'ALL', value: 0 },
  FINEST: { name: 'FINEST', value: 300 },
  FINER: { name: 'FINER', value: 400 },
  FINE: { name: 'FINE', value: 500 },
  CONFIG: { name: 'CONFIG', value: 700 },
  INFO: { name: 'INFO', value: 800 },
  WARNING: { name: 'WARNING', value: 900 },
  SEVERE: { name: 'SEVERE', value: 1000 },
  SHOUT: { name: 'SHOUT', value: 1200 },
  OFF: { name: 'OFF', value: 2000 },
} as const;

export type Level = (typeof Level)[keyof typeof Level];

export interface LogRecord {
  readonly level: Level;
  readonly message: string;
  readonly loggerName: string;
  readonly time: Date;
  readonly error?: unknown;
  /**
   * The call stack at the log call, from which the listener reads the caller's location. It is
   * captured with every record but put into text only when read, the costly part.
   */
  readonly stack?: string;
}

export type LogListener = (record: LogRecord) => void;

export class Logger {
  level: Level = Level.INFO;
  private readonly listeners = new Set<LogListener>();

  constructor(readonly name: string) {}

  onRecord(listener: LogListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  isLoggable(level: Level): boolean {
    return level.value >= this.level.value && this.level !== Level.OFF;
  }

  // Every public method calls `emit` directly, so the caller is always the third frame of the
  // stack taken there (emit, the method, the caller).
  private emit(level: Level, message: string, error: unknown): void {
    if (!this.isLoggable(level) || this.listeners.size === 0) return;
    const site = new Error();
    const record: LogRecord = {
      level,
      message,
      loggerName: this.name,
      time: new Date(),
      error,
      get stack() {
        return site.stack;
      },
    };
    for (const listener of this.listeners) listener(record);
  }

  log(level: Level, message: string, error?: unknown): void {
    this.emit(level, message, error);
  }
  fine(message: string, error?: unknown) {
    this.emit(Level.FINE, message, error);
  }
  info(message: string, error?: unknown) {
    this.emit(Level.INFO, message, error);
  }
  warning(message: string, error?: unknown) {
    this.emit(Level.WARNING, message, error);
  }
  severe(message: string, error?: unknown) {
    this.emit(Level.SEVERE, message, error);
  }

  /** An empty FINE record that marks where the code went. */
  trace(): void {
    this.emit(Level.FINE, '', undefined);
  }
}

export const logger = new Logger('orvaneLogger');

/**
 * The location ("file:line:column") of the code that called the logger, read from the stack
 * taken inside the logger: its third frame.
 */
export function callerLocation(stack: string | undefined): string {
  if (!stack) return '';
  // V8 starts with a line naming the error; other engines start with the frames.
  const frames = stack.split('\n').filter((line) => line.trim() !== '' && !/^\w*Error\b/.test(line));
  const caller = frames[2];
  if (!caller) return '';
  const inParens = /\(([^)]+)\)\s*$/.exec(caller);
  return (inParens ? inParens[1] : caller.replace(/^\s*at\s+/, '').replace(/^[^@]*@/, '')).trim();
}

let consoleListener: (() => void) | null = null;

/**
 * Development builds and tests write every record with the location of the code that logged. A
 * built app writes the records from INFO up and no location: its code is minified, so the
 * location would tell little, and putting a stack into text, above all for the path marks (one
 * per operation), costs a phone more than the work they mark.
 */
const development: boolean = import.meta.env?.DEV ?? true;

/** Lets every record through and writes it to the console (what and how, by `development`). */
export async function initializeLogger(): Promise<void> {
  logger.level = Level.ALL;
  consoleListener?.();
  consoleListener = logger.onRecord((record) => {
    if (record.level.value < Level.INFO.value && !development) return;
    const location = development ? ` (${callerLocation(record.stack)})` : '';
    const line = `[${record.level.name}] ${record.loggerName}${location} ${record.message}`;
    consoleMethodOf(record.level)(line, ...(record.error === undefined ? [] : [record.error]));
  });
}

/**
 * The console's method for a level, so the console's own level filter applies: below INFO (the
 * path marks, FINE and CONFIG) debug, INFO info, WARNING warn, SEVERE and above error.
 */
function consoleMethodOf(level: Level): (...data: unknown[]) => void {
  if (level.value >= Level.SEVERE.value) return console.error;
  if (level.value >= Level.WARNING.value) return console.warn;
  if (level.value >= Level.INFO.value) return console.info;
  return console.debug;
}
