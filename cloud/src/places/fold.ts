// The form names are compared in: lower case, without accents, so "zur" finds "Zürich".

// Letters that carry no combining mark after NFD, so dropping marks leaves them as they are.
const LETTERS: Record<string, string> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ð: 'd',
  þ: 'th',
  ı: 'i',
};
const LETTER_PATTERN = new RegExp(`[${Object.keys(LETTERS).join('')}]`, 'g');
const ASCII = /^[\x00-\x7f]*$/;

/** `text` in lower case with its accents dropped (NFD, combining marks removed). */
export function foldText(text: string): string {
  // Most names are plain ASCII; skipping the normalisation for them halves the time folding the list takes.
  if (ASCII.test(text)) return text.toLowerCase();
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(LETTER_PATTERN, (letter) => LETTERS[letter]!);
}
