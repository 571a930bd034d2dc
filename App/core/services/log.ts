// The app's one logger. Each module takes a logger named after itself; every entry goes to one
// sink: the console in a development build, nowhere in a release build. Tests give a sink of their
// own (the Jest set-up keeps the entries), so no module needs to know whether it runs under test.

export const LOG_LEVELS = ['debug', 'info', 'warn', 'error'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface LogEntry {
  level: LogLevel;
  /** The module that wrote it, e.g. "cloud". */
  scope: string;
  message: string;
  /** Values written with the message: a failure, a record. Never a token. */
  details: unknown[];
}

export type LogSink = (entry: LogEntry) => void;

export interface Logger {
  debug(message: string, ...details: unknown[]): void;
  info(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}

const CONSOLE_METHOD = { debug: 'log', info: 'log', warn: 'warn', error: 'error' } as const;

/** Writes an entry as `[scope] message`, followed by its details. */
export const consoleSink: LogSink = ({ level, scope, message, details }) => {
  console[CONSOLE_METHOD[level]](`[${scope}] ${message}`, ...details);
};

let sink: LogSink | null = typeof __DEV__ !== 'undefined' && __DEV__ ? consoleSink : null;
let lowest = 0;

/** Sends every later entry at `level` or above to `sink`; null drops them all. */
export function setLogSink(next: LogSink | null, level: LogLevel = 'debug'): void {
  sink = next;
  lowest = LOG_LEVELS.indexOf(level);
}

function write(level: LogLevel, scope: string, message: string, details: unknown[]): void {
  if (!sink || LOG_LEVELS.indexOf(level) < lowest) return;
  try {
    sink({ level, scope, message, details });
  } catch {
    // Logging never breaks the code that logs.
  }
}

/** The logger of one module; `scope` names the module in each entry. */
export function createLogger(scope: string): Logger {
  return {
    debug: (message, ...details) => write('debug', scope, message, details),
    info: (message, ...details) => write('info', scope, message, details),
    warn: (message, ...details) => write('warn', scope, message, details),
    error: (message, ...details) => write('error', scope, message, details),
  };
}
