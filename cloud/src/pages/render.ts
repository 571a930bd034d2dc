import type { WebPage } from './content.ts';

const STYLE = `
body { margin: 0; font-family: -apple-system, system-ui, "Segoe UI", Roboto, sans-serif; color: #222;
  background: #fff; line-height: 1.5; -webkit-text-size-adjust: 100%; }
main { max-width: 40rem; margin: 0 auto; padding: 1rem 1.25rem 2.5rem; }
h1 { font-size: 1.5rem; margin: 0.5rem 0 1rem; }
h2 { font-size: 1.1rem; margin: 1.5rem 0 0.5rem; color: #0b7fa3; }
p, li { font-size: 1rem; }
ul { padding-left: 1.25rem; }
.note { background: #f4f4f4; border-radius: 6px; padding: 0.75rem; }
`;

/** A whole page: its own styles, sized for a phone, no scripts. */
export function renderPage(page: WebPage): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${page.title} · Velmora</title>
<style>${STYLE}</style>
</head>
<body>
<main>${page.body}</main>
</body>
</html>
`;
}
