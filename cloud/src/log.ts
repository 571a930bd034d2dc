// The cloud's one logger: pino, one JSON record a line, at the level the settings give
// (VELMORA_LOG_LEVEL). The server hands it to Fastify, so request logs and the modules' own
// records share one stream; tests give a sink of their own and a level.
import type { FastifyBaseLogger } from 'fastify';
import { pino } from 'pino';

/** The logger's type as Fastify hands it out (`app.log`, `request.log`). */
export type Logger = FastifyBaseLogger;

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface LoggerOptions {
  level: LogLevel;
  /** Where the records go; stderr unless given, so stdout stays the one "running at" line. */
  stream?: NodeJS.WritableStream;
}

export function createLogger(options: LoggerOptions): Logger {
  return pino({ level: options.level }, options.stream ?? process.stderr);
}

let fallback: Logger | undefined;

/**
 * Warnings and errors to stderr, for modules used without a server that would hand them its
 * logger (a module's own tests, a benchmark).
 */
export function fallbackLogger(): Logger {
  return (fallback ??= createLogger({ level: 'warn' }));
}
