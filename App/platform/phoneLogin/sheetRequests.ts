import { ShownRequest } from '../shared/ShownRequest';
import type { PhoneLoginSheetRequest } from './types';

/** The sign-in sheet currently asked for; the sheet host mounted at the root draws it. */
export class SheetRequests extends ShownRequest<PhoneLoginSheetRequest> {}

export const sheetRequests = new SheetRequests();
