// City search for the app's profile set-up, over the embedded world city list.
export { AUTOCOMPLETE_PATH, registerPlacesRoutes, type AutocompleteAnswer } from './routes.ts';
export type { Place } from '@velmora/protocol';
