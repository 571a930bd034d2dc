import { getConfig } from './config';

/** The deployment key of the over-the-air update service; throws when it is not configured. */
export function getPushCode(): string {
  const key = getConfig('CODE_PUSH_DEPLOYMENT_KEY_ANDROID');
  if (!key) throw new Error('CODE-PUSH-KEY is missing');
  return key;
}
