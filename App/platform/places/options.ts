import type { AutocompleteOptions } from './types';

/** Why `options` cannot open the search dialog, or null when they can. */
export function optionsProblem(options: AutocompleteOptions): string | null {
  const type = (options as Partial<AutocompleteOptions> | null | undefined)?.type;
  return type === 'cities'
    ? null
    : `Only cities can be searched: pass { type: 'cities' }, not ${JSON.stringify(type)}.`;
}
