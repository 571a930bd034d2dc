// The share targets' own pages, answered in the browser: a test sends nothing off this machine.
import type { BrowserContext } from 'playwright-core';

const SHARE_TARGETS = ['https://www.facebook.com/**', 'https://wa.me/**'];

/** Answers the share targets' pages with a stub; gives the addresses opened, in order. */
export async function keepSharePagesLocal(context: BrowserContext): Promise<string[]> {
  const opened: string[] = [];
  for (const target of SHARE_TARGETS) {
    await context.route(target, (route) => {
      opened.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<p>share page</p>' });
    });
  }
  return opened;
}
