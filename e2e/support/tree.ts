// Reading and writing the running cloud's tree over its socket, as a visitor or a signed-in
// session, without any app page.
import WebSocket from 'ws';
import type { RunningCloud } from './cloud.ts';

type Frame = { id?: number; ok?: boolean; result?: Record<string, unknown>; error?: unknown };

/** Sends request `id` on an open socket and waits for its answer; fails when the cloud refuses it. */
function request(socket: WebSocket, id: number, op: string, fields: Record<string, unknown>) {
  return new Promise<Record<string, unknown>>((resolve, reject) => {
    const onMessage = (data: WebSocket.RawData) => {
      const answer = JSON.parse(String(data)) as Frame;
      if (answer.id !== id) return;
      socket.off('message', onMessage);
      if (answer.ok === true) resolve(answer.result ?? {});
      else reject(new Error(`${op} was refused: ${JSON.stringify(answer.error)}`));
    };
    socket.on('message', onMessage);
    socket.send(JSON.stringify({ id, op, ...fields }));
  });
}

/**
 * The result of one request `op`, made by a visitor, or by the session of `token` when given;
 * fails when the cloud refuses it.
 */
export async function treeRequest(
  cloud: Pick<RunningCloud, 'url'>,
  op: string,
  fields: Record<string, unknown>,
  token?: string,
): Promise<Record<string, unknown>> {
  const socket = new WebSocket(`${cloud.url.replace(/^http/, 'ws')}/api/tree`);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  try {
    if (token !== undefined) await request(socket, 1, 'auth', { token });
    return await request(socket, 2, op, fields);
  } finally {
    socket.close();
  }
}

/** The result of one request `op` made by a visitor (no sign-in); fails when the cloud refuses it. */
export function visitorRequest(
  cloud: Pick<RunningCloud, 'url'>,
  op: string,
  fields: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  return treeRequest(cloud, op, fields);
}

/** The value at a tree path that visitors may read. */
export async function treeValue(cloud: Pick<RunningCloud, 'url'>, path: string): Promise<unknown> {
  return (await visitorRequest(cloud, 'get', { path })).value;
}
