// A page that holds one phone's cloud clients, and a way to cut its socket and give it back.
import type { Page, WebSocketRoute } from 'playwright-core';
import { cloudClientsScript } from './bundle.ts';

/**
 * Opens a page of the cloud's origin and loads the app's cloud clients into it. The page is the
 * cloud's health answer, so none of the app's own screens or clients run beside them.
 */
export async function loadCloudClients(page: Page, cloudUrl: string): Promise<void> {
  await page.goto(`${cloudUrl}/api/health`);
  await page.addScriptTag({ content: await cloudClientsScript() });
}

export interface SocketSwitch {
  /** Closes the page's open sockets to the cloud and refuses new ones until `restore()`. */
  cut(): Promise<void>;
  restore(): void;
}

/**
 * Passes the page's sockets to the cloud's tree (`/api/tree`) through Playwright, so that the
 * test can take the connection away and give it back. Call before the page opens a socket.
 */
export async function switchableSockets(page: Page): Promise<SocketSwitch> {
  let online = true;
  const open = new Set<WebSocketRoute>();
  await page.routeWebSocket(/\/api\/tree$/, (socket) => {
    if (!online) {
      void socket.close({ code: 1013, reason: 'offline' });
      return;
    }
    socket.connectToServer();
    open.add(socket);
  });
  return {
    async cut() {
      online = false;
      const sockets = [...open];
      open.clear();
      await Promise.all(sockets.map((socket) => socket.close({ code: 1001, reason: 'offline' })));
    },
    restore() {
      online = true;
    },
  };
}
