/*
 * Checks that the key comes from the configuration and that an empty one throws instead of being
 * returned; an empty record replaces the configuration after each test.
 */
import { setConfigForTesting } from './config';
import { getPushCode } from './pushCode';

afterEach(() => setConfigForTesting({}));

describe('getPushCode', () => {
  it('gives the configured deployment key', () => {
    setConfigForTesting({ CODE_PUSH_DEPLOYMENT_KEY_ANDROID: 'deploy-key-1' });
    expect(getPushCode()).toBe('deploy-key-1');
  });

  it('fails with "CODE-PUSH-KEY is missing" when the key is empty', () => {
    setConfigForTesting({ CODE_PUSH_DEPLOYMENT_KEY_ANDROID: '' });
    expect(() => getPushCode()).toThrow(new Error('CODE-PUSH-KEY is missing'));
  });
});
