// GET /api/places/autocomplete?input=<text>&types=cities: the cities whose name starts with the
// text typed, most populous first. Public: the list is the same for everyone.
import type { Place } from '@velmora/protocol';
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../http/index.ts';
import { toPlace, worldCities } from './worldCities.ts';

/**
 * Answers a typed text in three stages: check the raw query, trim and measure the text, then
 * search the shared city index. The index comes last, so a refused or blank request does not set
 * off its slow first load. Refusals are thrown as 400 errors, each with its own code.
 */
export const AUTOCOMPLETE_PATH = '/api/places/autocomplete';
export const MAX_PREDICTIONS = 10;
export const MAX_INPUT_LENGTH = 100;

export interface AutocompleteAnswer {
  predictions: Place[];
}

export function registerPlacesRoutes(app: FastifyInstance): void {
  app.get(AUTOCOMPLETE_PATH, async (request) => {
    const { input, types } = (request.query ?? {}) as Record<string, unknown>;
    // A parameter sent twice arrives as an array and is refused here, before `trim` could fail on
    // it.
    if (input !== undefined && typeof input !== 'string') {
      throw refused('bad_request', 'Send input once, as text: ?input=zur&types=cities.');
    }
    if (types !== undefined && types !== 'cities') {
      throw refused('unsupported_types', 'Only cities are offered: send types=cities.');
    }
    const text = (input ?? '').trim();
    if (text.length > MAX_INPUT_LENGTH) {
      throw refused('input_too_long', `The search text may be at most ${MAX_INPUT_LENGTH} characters.`);
    }
    const answer: AutocompleteAnswer = { predictions: [] };
    if (text === '') return answer;
    // The callback runs only in the call that builds the index, not in later ones.
    const cities = worldCities((ms) => request.log.info({ ms: Math.round(ms) }, 'places: city list loaded'));
    answer.predictions = cities.search(text, MAX_PREDICTIONS).map(toPlace);
    return answer;
  });
}

const refused = (code: string, message: string) => new ApiError(400, code, message);
