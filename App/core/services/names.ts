/** Longest player name, in characters. */
export const NAME_MAX_LENGTH = 20;

const VALID_NAME = /^[A-Za-z0-9]{3,20}$/;

/** True for 3 to 20 characters, each a letter (either case) or a digit. */
export function validateName(name: string): boolean {
  return VALID_NAME.test(name);
}

/** Keeps only letters and digits, at most the first 20 of them. */
export function correctName(name: string): string {
  return name
    .replace(/[^A-Za-z0-9]/g, '')
    .trim()
    .slice(0, NAME_MAX_LENGTH);
}
