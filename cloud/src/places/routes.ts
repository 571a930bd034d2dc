// GET /api/places/autocomplete?input=<text>&types=cities: the cities whose name starts with the
// text typed, most populous first. Public: the list is the same for everyone.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Place } from '@velmora/protocol';
import { toPlace, worldCities } from './worldCities.ts';

export const AUTOCOMPLETE_PATH = '/api/places/autocomplete';
export const MAX_PREDICTIONS = 10;
export const MAX_INPUT_LENGTH = 100;

export interface AutocompleteAnswer {
  predictions: Place[];
}

export function registerPlacesRoutes(app: FastifyInstance): void {
  app.get(AUTOCOMPLETE_PATH, async (request, reply) => {
    const { input, types } = (request.query ?? {}) as Record<string, unknown>;
    if (input !== undefined && typeof input !== 'string') {
      return refuse(reply, 'bad_request', 'Send input once, as text: ?input=zur&types=cities.');
    }
    if (types !== undefined && types !== 'cities') {
      return refuse(reply, 'unsupported_types', 'Only cities are offered: send types=cities.');
    }
    const text = (input ?? '').trim();
    if (text.length > MAX_INPUT_LENGTH) {
      return refuse(reply, 'input_too_long', `The search text may be at most ${MAX_INPUT_LENGTH} characters.`);
    }
    const answer: AutocompleteAnswer = { predictions: [] };
    if (text === '') return answer;
    const cities = worldCities((ms) => request.log.info({ ms: Math.round(ms) }, 'places: city list loaded'));
    answer.predictions = cities.search(text, MAX_PREDICTIONS).map(toPlace);
    return answer;
  });
}

function refuse(reply: FastifyReply, code: string, message: string): FastifyReply {
  return reply.code(400).send({ code, message });
}
