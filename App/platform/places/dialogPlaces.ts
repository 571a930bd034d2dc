import type { PlacesDialogRequest, PlacesDialogRequests } from './dialogRequests';
import { searchCities, type CitySearchDeps } from './search';
import { optionsProblem } from './options';
import type { AutocompleteOptions, Place, PlacesPort } from './types';

export interface DialogPlacesDeps extends CitySearchDeps {
  dialog: PlacesDialogRequests;
}

/** The places port over the cloud's city search, asking the user through the search dialog. */
export class DialogPlaces implements PlacesPort {
  private open: PlacesDialogRequest | null = null;

  constructor(private readonly deps: DialogPlacesDeps) {}

  openAutocompleteModal(options: AutocompleteOptions): Promise<Place | null> {
    const problem = optionsProblem(options);
    if (problem) return Promise.reject(new Error(problem));
    // Opening again replaces a dialog still open; the earlier caller gets no place.
    this.open?.close();
    return new Promise<Place | null>((resolve) => {
      let done = false;
      const finish = (place: Place | null) => {
        if (done) return;
        done = true;
        if (this.open === request) this.open = null;
        this.deps.dialog.hide(request);
        resolve(place);
      };
      const request: PlacesDialogRequest = {
        search: (input) => searchCities(this.deps, input),
        pick: (place) => finish(place),
        close: () => finish(null),
      };
      this.open = request;
      this.deps.dialog.show(request);
    });
  }
}
