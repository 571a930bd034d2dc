import type { LogEntry, LogLevel } from '../core/services/log';

/** The log sink of every test (`setup.ts`): keeps the entries, writes nothing. */
export const memoryLog = {
  entries: [] as LogEntry[],
  sink(entry: LogEntry): void {
    memoryLog.entries.push(entry);
  },
  /** The entries at `level`, as "scope: message". */
  at(level: LogLevel): string[] {
    return memoryLog.entries.filter((e) => e.level === level).map((e) => `${e.scope}: ${e.message}`);
  },
  clear(): void {
    memoryLog.entries = [];
  },
};
