import { ShownRequest } from '../shared/ShownRequest';
import type { PickerSetup } from './options';

/** What the picker dialog needs from the port: what to show and the two ways out. */
export interface ListPickerRequest {
  setup: PickerSetup;
  /** Ends the picker with this label. */
  confirm(label: string): void;
  /** Ends the picker without a label. */
  cancel(): void;
}

/** The list picker currently asked for; the host mounted at the root draws it. */
export class ListPickerRequests extends ShownRequest<ListPickerRequest> {}

export const listPickerRequests = new ListPickerRequests();
