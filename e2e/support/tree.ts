// Reading the running cloud's tree as a visitor would, over its socket, without any app page.
import WebSocket from 'ws';
import type { RunningCloud } from './cloud.ts';

/** The result of one request `op` made by a visitor (no sign-in); fails when the cloud refuses it. */
export async function visitorRequest(
  cloud: Pick<RunningCloud, 'url'>,
  op: string,
  fields: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const socket = new WebSocket(`${cloud.url.replace(/^http/, 'ws')}/api/tree`);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  try {
    const frame = await new Promise<{ id?: number; ok?: boolean; result?: Record<string, unknown>; error?: unknown }>(
      (resolve) => {
        socket.on('message', (data) => {
          const answer = JSON.parse(String(data));
          if (answer.id === 1) resolve(answer);
        });
        socket.send(JSON.stringify({ id: 1, op, ...fields }));
      },
    );
    if (frame.ok !== true) throw new Error(`${op} was refused: ${JSON.stringify(frame.error)}`);
    return frame.result ?? {};
  } finally {
    socket.close();
  }
}

/** The value at a tree path that visitors may read. */
export async function treeValue(cloud: Pick<RunningCloud, 'url'>, path: string): Promise<unknown> {
  return (await visitorRequest(cloud, 'get', { path })).value;
}
