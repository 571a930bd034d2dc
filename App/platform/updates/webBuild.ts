/** The page meta tag that names a web build (written by the web build script). */
export const BUILD_META = 'velmora-build';

const META_IN_PAGE = /<meta\s+name="velmora-build"\s+content="([0-9a-f]{1,64})"/i;

/** The build id a page's HTML carries, or null. */
export function buildIdInPage(html: string): string | null {
  return META_IN_PAGE.exec(html)?.[1] ?? null;
}

/** What the cloud answers about a channel's web builds. */
export interface WebUpdateAnswer {
  latest: { buildId: string; label: string } | null;
  running: { label: string } | null;
}

function isLabelled(value: unknown): value is { label: string } {
  return typeof value === 'object' && value !== null && typeof (value as { label?: unknown }).label === 'string';
}

/** Checks the cloud's answer; throws when it is not one. */
export function readWebUpdateAnswer(body: unknown): WebUpdateAnswer {
  const { latest, running } = (body ?? {}) as { latest?: unknown; running?: unknown };
  const latestOk =
    latest === null || (isLabelled(latest) && typeof (latest as { buildId?: unknown }).buildId === 'string');
  if (!latestOk || !(running === null || isLabelled(running))) {
    throw new Error('The cloud answered the update check with something else than an update.');
  }
  return { latest: latest as WebUpdateAnswer['latest'], running: running as WebUpdateAnswer['running'] };
}
