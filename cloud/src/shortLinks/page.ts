// The landing page of a short link: the preview tags link previews read, then on to the game.
import type { ShortLinkRequest } from './request.ts';

/**
 * Holds an entry for each of the five characters the pattern in escapeHtml matches. A character
 * added to the pattern alone would come out unescaped through the `?? char` fallback.
 */
const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** `text` safe inside an element or a quoted attribute. */
export function escapeHtml(text: string): string {
  // One pass over the text, so the `&` of an inserted entity is not escaped again: `a&<` becomes
  // `a&amp;&lt;`.
  return text.replace(/[&<>"']/g, (char) => ENTITIES[char] ?? char);
}

const DEFAULT_TITLE = 'Velmora';

export function landingPage(request: ShortLinkRequest): string {
  const info = request.dynamicLinkInfo;
  const tags = info.socialMetaTagInfo ?? {};
  // `||` rather than `??`, because the schema accepts an empty title and that must take the
  // default too.
  const title = escapeHtml(tags.socialTitle || DEFAULT_TITLE);
  const link = escapeHtml(info.link);
  // Values stay raw here and are escaped once, when the lines are built; passing the escaped
  // `title` in would escape it twice.
  const meta: Array<[string, string, string | undefined]> = [
    ['property', 'og:title', tags.socialTitle || DEFAULT_TITLE],
    ['property', 'og:description', tags.socialDescription],
    ['property', 'og:image', tags.socialImageLink],
    ['property', 'og:url', info.link],
    ['property', 'og:type', 'website'],
    ['name', 'description', tags.socialDescription],
    ['name', 'twitter:card', tags.socialImageLink ? 'summary_large_image' : 'summary'],
    ['name', 'twitter:title', tags.socialTitle || DEFAULT_TITLE],
    ['name', 'twitter:description', tags.socialDescription],
    ['name', 'twitter:image', tags.socialImageLink],
  ];
  // Absent and empty values give no tag. Without socialMetaTagInfo five tags remain: og:title,
  // og:url, og:type, twitter:card (`summary`) and twitter:title.
  const lines = meta
    .filter((entry): entry is [string, string, string] => entry[2] !== undefined && entry[2] !== '')
    .map(([kind, key, value]) => `<meta ${kind}="${key}" content="${escapeHtml(value)}">`);
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
${lines.join('\n')}
<meta http-equiv="refresh" content="0; url=${link}">
</head>
<body>
<p><a href="${link}">Open the game on Velmora</a></p>
</body>
</html>
`;
}

export const NOT_FOUND_PAGE = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>Link not found</title></head>
<body><p>This link does not exist.</p></body>
</html>
`;
