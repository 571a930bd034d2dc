/** The longest description, in characters. */
export const DESCRIPTION_MAX_LENGTH = 200;
/** The longest hashtag, in characters. */
export const TAG_MAX_LENGTH = 15;

// Removing white space keeps a tag one word. The other characters cannot be part of a key in the
// tree database, where a game's tags are the keys of its `tagsMap`: one of them would make the
// game's cloud write fail.
const NOT_IN_TAG = /[\s/.#$[\]]/g;

function isControl(char: string): boolean {
  const code = char.charCodeAt(0);
  return code < 0x20 || (code >= 0x7f && code < 0xa0);
}

/**
 * The text cut to `max` UTF-16 units, as the input's own limit counts, keeping whole characters:
 * half of an emoji is not storable text.
 */
function cut(text: string, max: number, keep: (char: string) => boolean = () => true): string {
  let kept = '';
  for (const char of text) {
    if (!keep(char)) continue;
    if (kept.length + char.length > max) break;
    kept += char;
  }
  return kept;
}

/** The description as it may stand: at most its length. */
export function cleanDescription(typed: string): string {
  return cut(typed, DESCRIPTION_MAX_LENGTH);
}

/** The tag input as it may stand: without white space or key-breaking characters, cut to length. */
export function cleanTagInput(typed: string): string {
  return cut(typed.replace(NOT_IN_TAG, ''), TAG_MAX_LENGTH, (char) => !isControl(char));
}

/** The starting tag list: the given tags without empty entries. */
export function startTags(subTags: readonly unknown[] | undefined): string[] {
  return (subTags ?? []).filter((tag): tag is string => typeof tag === 'string' && tag !== '');
}

/** The list after adding `tag`: unchanged when it is empty or already listed. */
export function addTag(tags: readonly string[], tag: string): string[] {
  return tag === '' || tags.includes(tag) ? [...tags] : [...tags, tag];
}

/** The list without any copy of `tag`. */
export function removeTag(tags: readonly string[], tag: string): string[] {
  return tags.filter((t) => t !== tag);
}

/** A game's tag set: one entry per tag, each true. */
export function toTagsMap(tags: readonly string[]): Record<string, true> {
  return Object.fromEntries(startTags(tags).map((tag) => [tag, true] as const));
}
