export { DISPLAY_KEYS, keyProblem, valueProblem, MAX_VALUE_CHARS } from './keys.ts';
export { DISPLAY_CONFIG_PATH, etagOf, registerDisplayConfigRoutes } from './routes.ts';
