import { pickerSetup } from './options';
import type { ListPickerOptions, ListPickerPort } from './types';

export type { ListPickerOptions, ListPickerPort } from './types';
export type { PickerSetup } from './options';
export type { ListPickerRequest } from './pickerRequests';
export { listPickerRequests } from './pickerRequests';

/**
 * A list picker driven by a test: every `pick` answers `nextPick` (null: cancelled). Bad options
 * are refused as the real picker refuses them.
 */
export class MemoryListPicker implements ListPickerPort {
  nextPick: string | null = null;
  /** The options of each `pick`, in order. */
  calls: ListPickerOptions[] = [];

  async pick(options: ListPickerOptions): Promise<string | null> {
    pickerSetup(options);
    this.calls.push({ ...options, items: [...options.items] });
    return options.signal?.aborted ? null : this.nextPick;
  }

  clear(): void {
    this.nextPick = null;
    this.calls = [];
  }
}

export const memoryListPicker = new MemoryListPicker();
export const listPicker: ListPickerPort = memoryListPicker;
