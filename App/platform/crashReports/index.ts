/*
 * Builds the one Sentry-backed crash reporter that importers of this module share.
 */
import { SentryCrashReports } from './sentry';
import type { CrashReportsPort } from './types';

export type { CrashReportsPort, CrashLevel, CrashUser } from './types';
export const crashReports: CrashReportsPort = new SentryCrashReports();
