import { pickerSetup } from './options';
import type { ListPickerRequest, ListPickerRequests } from './pickerRequests';
import type { ListPickerOptions, ListPickerPort } from './types';

/** The list picker port, asking the user through the picker dialog drawn by its host. */
export class DialogListPicker implements ListPickerPort {
  private open: ListPickerRequest | null = null;

  constructor(private readonly requests: ListPickerRequests) {}

  async pick(options: ListPickerOptions): Promise<string | null> {
    const setup = pickerSetup(options);
    const { signal } = options;
    if (signal?.aborted) return null;
    // Picking again replaces a picker still open; the earlier caller gets no label.
    this.open?.cancel();
    return new Promise<string | null>((resolve) => {
      let done = false;
      const finish = (label: string | null) => {
        if (done) return;
        done = true;
        signal?.removeEventListener('abort', request.cancel);
        if (this.open === request) this.open = null;
        this.requests.hide(request);
        resolve(label);
      };
      const request: ListPickerRequest = {
        setup,
        confirm: (label) => finish(setup.items.includes(label) ? label : null),
        cancel: () => finish(null),
      };
      signal?.addEventListener('abort', request.cancel);
      this.open = request;
      this.requests.show(request);
    });
  }
}
