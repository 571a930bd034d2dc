import { crashReports } from '../../platform/crashReports';

import { decodeBase64Utf8 } from './base64';
import { getConfig } from './config';

/** The cloud project configuration of the second cloud client. */
export interface SecondCloudConfig {
  /** Key of the short-link service used by share links. */
  apiKey?: string;
  [field: string]: unknown;
}

const MISSING = 'VELMORA_FIREBASE_BASE64 is missing';

// Decoded once, at first use; `null` records a configuration that could not be had.
let cached: { config: SecondCloudConfig | null } | undefined;

function decodeConfig(): SecondCloudConfig | null {
  const encoded = getConfig('VELMORA_FIREBASE_BASE64');
  if (!encoded) {
    crashReports.captureMessage(MISSING, 'error');
    return null;
  }
  try {
    const parsed: unknown = JSON.parse(decodeBase64Utf8(encoded));
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error('VELMORA_FIREBASE_BASE64 is not a JSON record');
    }
    return parsed as SecondCloudConfig;
  } catch (failure) {
    crashReports.captureException(failure);
    return null;
  }
}

/**
 * The second cloud client's configuration, decoded from `VELMORA_FIREBASE_BASE64` (Base64, then
 * JSON) at first use. Null when it is missing or undecodable; that is reported once.
 */
export function getSecondCloudConfig(): SecondCloudConfig | null {
  if (!cached) cached = { config: decodeConfig() };
  return cached.config;
}

/**
 * The configuration for building the second cloud client; the client calls this at its first
 * use, so that without a configuration every use of the client fails.
 */
export function requireSecondCloudConfig(): SecondCloudConfig {
  const config = getSecondCloudConfig();
  if (!config) throw new Error('The second cloud client has no configuration');
  return config;
}

/** Forgets the decoded configuration, for tests. */
export function resetSecondCloudConfigForTesting(): void {
  cached = undefined;
}
