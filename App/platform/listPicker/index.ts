/*
 * Binds the picker port to the dialog implementation, using the same shared request holder it
 * re-exports, so a host drawing that holder sees this picker's requests.
 */
import { DialogListPicker } from './dialogPicker';
import { listPickerRequests } from './pickerRequests';
import type { ListPickerPort } from './types';

export type { ListPickerOptions, ListPickerPort } from './types';
export type { PickerSetup } from './options';
export type { ListPickerRequest } from './pickerRequests';
export { listPickerRequests } from './pickerRequests';

export const listPicker: ListPickerPort = new DialogListPicker(listPickerRequests);
