/*
 * Provides the browser's analytics; the Mixpanel client is built, in JavaScript mode, only when
 * init receives a token.
 */
import { MixpanelAnalytics } from './mixpanel';
import { SwitchingAnalytics } from './switching';
import type { AnalyticsPort } from './types';

export type { AnalyticsPort } from './types';
export const analytics: AnalyticsPort = new SwitchingAnalytics(() => new MixpanelAnalytics(false));
