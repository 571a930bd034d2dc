/** Age groups, label → code, youngest last. Records store the code; screens show the label. */
export const ageMap = {
  '40+': '40P',
  'U40 (31 - 40)': 'U40',
  'U30 (26 - 30)': 'U30',
  'U25 (23 - 25)': 'U25',
  'U22 (20 - 22)': 'U22',
  'U19 (17 - 19)': 'U19',
  'U16 (15 - 16)': 'U16',
  'U14 (13 - 14)': 'U14',
  'U12 (10 - 12)': 'U12',
} as const;

export type AgeGroupLabel = keyof typeof ageMap;
export type AgeGroupCode = (typeof ageMap)[AgeGroupLabel];

const entries = Object.entries(ageMap) as [AgeGroupLabel, AgeGroupCode][];

/**
 * With the mode "value" (the default): the label of the code given. With any other mode: the
 * code of the label given. Undefined when nothing matches.
 */
export function getAgeTranlation(value: string, mode: string = 'value'): string | undefined {
  if (mode === 'value') return entries.find(([, code]) => code === value)?.[0];
  return entries.find(([label]) => label === value)?.[1];
}

/** The labels ("values", the default) or the codes ("keys"), in table order. */
export function getAgeArr(kind: 'values' | 'keys' = 'values'): string[] {
  return entries.map(([label, code]) => (kind === 'keys' ? code : label));
}
