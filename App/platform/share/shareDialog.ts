import { ShownRequest } from '../shared/ShownRequest';
import type { ShareRequest } from './types';

/** The share the browser's share dialog shows (a browser without the Web Share API). */
export const shareDialog = new ShownRequest<ShareRequest>();
