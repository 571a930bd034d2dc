// The baseline of bench/start.mts: a bare Fastify server with the ws plugin and one SQLite
// database on a data folder (WAL, synchronous=FULL, one table), saying where it runs as the
// cloud does. Run: node --import tsx bench/support/bareServer.mts <data folder>
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import fastifyWebsocket from '@fastify/websocket';

const [dataDir] = process.argv.slice(2);
if (!dataDir) throw new Error('Name the data folder.');
const db = new Database(path.join(dataDir, 'bare.db'));
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.exec('create table if not exists leaves (path text primary key, value text not null)');
const count = db.prepare('select count(*) as n from leaves');

const app = Fastify({ logger: { level: process.env.VELMORA_LOG_LEVEL ?? 'info' } });
await app.register(fastifyWebsocket);
app.get('/health', async () => ({ status: 'ok', leaves: (count.get() as { n: number }).n }));
app.register(async (scope) => {
  scope.get('/socket', { websocket: true }, (socket) => {
    socket.on('message', (data: Buffer) => socket.send(data));
  });
});
await app.listen({ port: Number(process.env.PORT ?? 0), host: process.env.HOST ?? '127.0.0.1' });
console.log(`Bare server is running at http://localhost:${(app.server.address() as AddressInfo).port}`);
