// `npm run demo`: `npm start` on its own data folder (.velmora-demo/ unless VELMORA_DATA_DIR says
// otherwise), filled on the first run with a few players and a dozen finished games through the
// cloud's own sign-in, upload, registration and video job. Later runs reuse the folder as it is.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { REPO_ROOT } from './lib/freshness.mjs';
import { isSeeded, seedDemoWorld } from './lib/demoWorld.mts';

const READY_LINE = /Velmora is running at (http:\/\/localhost:\d+)/;

const dataDir = path.resolve(REPO_ROOT, process.env.VELMORA_DATA_DIR?.trim() || '.velmora-demo');
const server = spawn(process.execPath, ['scripts/start.mjs'], {
  cwd: REPO_ROOT,
  env: { ...process.env, VELMORA_DATA_DIR: dataDir },
  stdio: ['inherit', 'pipe', 'inherit'],
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

let seeding = false;
let output = '';
server.stdout.setEncoding('utf8').on('data', (chunk: string) => {
  process.stdout.write(chunk);
  if (seeding) return;
  output = (output + chunk).slice(-4096);
  const ready = READY_LINE.exec(output);
  if (ready === null) return;
  seeding = true;
  void seed(ready[1]!);
});

async function seed(url: string): Promise<void> {
  if (await isSeeded(dataDir)) {
    console.log(`Demo world: reusing ${path.relative(REPO_ROOT, dataDir) || dataDir}.`);
    return;
  }
  console.log('Demo world: making players and games (the first run takes a minute or two)…');
  try {
    const world = await seedDemoWorld({
      url,
      dataDir,
      uploadPrefix: process.env.UPLOAD_BUCKET_PATH?.trim().replace(/^\/+|\/+$/g, '') || undefined,
      log: (line) => console.log(`Demo world: ${line}`),
    });
    console.log(`Demo world ready: ${world.players.length} players, ${world.gameIds.length} games at ${url}`);
  } catch (error) {
    console.error(`Demo world: seeding failed: ${error instanceof Error ? error.message : String(error)}`);
    console.error('The cloud keeps running; stop it and run `npm run demo` again to finish the world.');
  }
}
