// The real cloud (cloud/src/main.ts) as its own process on a free port with a throw-away data
// folder, for app tests that meet it as a phone does: the socket through `ws`, the HTTP API
// through Node's http module (the test environment's own fetch does not reach the network).
import { spawn, spawnSync } from 'child_process';
import { createHmac } from 'crypto';
import { mkdtempSync, readFileSync, rmSync } from 'fs';
import http from 'http';
import os from 'os';
import path from 'path';
import WebSocket from 'ws';

import type { SocketFactory, SocketLike } from '../core/cloud/CloudConnection';

export interface RealCloud {
  /** e.g. http://localhost:43121 */
  url: string;
  /** Opens the app's socket to the cloud. */
  createSocket: SocketFactory;
  /** A `fetch` for the app's HTTP clients (JSON requests and answers only). */
  fetch: typeof fetch;
  /** The newest code texted to `phone` ("+<country code><number>") at or after `since` (ms). */
  latestCode(phone: string, since: number): Promise<string>;
  /** Signs `phone` in by its texted code; gives the session token. */
  signIn(countryCode: string, number: string): Promise<string>;
  /** The same session token as `token`, signed by this cloud's key, that expired `agoS` seconds ago. */
  expiredToken(token: string, agoS?: number): string;
  /** Stops the process and deletes its data folder. */
  stop(): Promise<void>;
}

const REPO_ROOT = path.resolve(__dirname, '../..');
const READY_LINE = /Velmora is running at (http:\/\/localhost:\d+)/;
const START_WAIT_MS = 30_000;

/** A minimal `fetch` over Node's http module. */
const httpFetch = ((input: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}) =>
  new Promise((resolve, reject) => {
    const request = http.request(input, { method: init.method ?? 'GET', headers: init.headers }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => {
        const status = response.statusCode ?? 0;
        resolve({
          ok: status >= 200 && status < 300,
          status,
          text: async () => body,
          json: async () => JSON.parse(body) as unknown,
        });
      });
    });
    request.on('error', reject);
    if (init.body !== undefined) request.write(init.body);
    request.end();
  })) as unknown as typeof fetch;

async function postJson(url: string, body: object): Promise<Record<string, unknown>> {
  const answer = await httpFetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const parsed = (await answer.json()) as Record<string, unknown>;
  if (!answer.ok) throw new Error(`${url} answered ${answer.status}: ${JSON.stringify(parsed)}`);
  return parsed;
}

export interface RealCloudOptions {
  /**
   * Root paths and values the cloud holds from the start, written as the cloud's own write (past
   * the access rules, the documents made from them): records only the cloud writes, such as
   * published matches or the level table.
   */
  systemTree?: Record<string, unknown>;
}

export async function startRealCloud(options: RealCloudOptions = {}): Promise<RealCloud> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-app-test-'));
  if (options.systemTree) {
    const seeded = spawnSync(process.execPath, ['--import', 'tsx', 'cloud/src/testing/systemWrite.ts', dataDir], {
      cwd: REPO_ROOT,
      input: JSON.stringify(options.systemTree),
      encoding: 'utf8',
    });
    if (seeded.status !== 0) {
      rmSync(dataDir, { recursive: true, force: true });
      throw new Error(`The cloud's data could not be written:\n${seeded.stderr}`);
    }
  }
  const child = spawn(process.execPath, ['--import', 'tsx', 'cloud/src/main.ts'], {
    cwd: REPO_ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', VELMORA_MODE: 'local', VELMORA_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // A test run that ends without stopping it does not leave the process behind.
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  void exited.then(() => process.off('exit', killOnExit));
  const removeData = () => rmSync(dataDir, { recursive: true, force: true });
  let stderr = '';
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  let url: string;
  try {
    url = await new Promise<string>((resolve, reject) => {
      let stdout = '';
      const timer = setTimeout(() => reject(new Error(`The cloud did not start:\n${stderr}`)), START_WAIT_MS);
      child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
        stdout += chunk;
        const match = READY_LINE.exec(stdout);
        if (!match) return;
        clearTimeout(timer);
        resolve(match[1]!);
      });
      void exited.then(() => reject(new Error(`The cloud exited before it was ready:\n${stderr}`)));
    });
  } catch (failure) {
    child.kill('SIGKILL');
    await exited;
    removeData();
    throw failure;
  }

  const latestCode = async (phone: string, since: number): Promise<string> => {
    for (let i = 0; i < 100; i++) {
      const answer = await httpFetch(`${url}/api/dev/sms`);
      const messages = (await answer.json()) as { to: string; code: string; at: string | number }[];
      const mine = messages.find((m) => m.to === phone && new Date(m.at).getTime() >= since);
      if (mine) return mine.code;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error(`No code was texted to ${phone}`);
  };

  let stopped: Promise<void> | undefined;
  return {
    url,
    createSocket: (address) => {
      const socket = new WebSocket(address);
      // A browser's socket reports failures through onerror only; ws also emits them.
      socket.on('error', () => undefined);
      return socket as unknown as SocketLike;
    },
    fetch: httpFetch,
    latestCode,
    async signIn(countryCode, number) {
      const since = Date.now() - 1000;
      const started = await postJson(`${url}/api/auth/start`, { countryCode, number });
      const code = await latestCode(`+${countryCode}${number}`, since);
      const verified = await postJson(`${url}/api/auth/verify`, { requestId: started.requestId, code });
      return String(verified.token);
    },
    expiredToken(token, agoS = 3600) {
      // The cloud keeps its signing key in the data folder when no key is set (HS256 tokens).
      const secret = Buffer.from(readFileSync(path.join(dataDir, 'session.key'), 'utf8').trim(), 'base64');
      const [header, payload] = token.split('.');
      const claims = JSON.parse(Buffer.from(payload!, 'base64url').toString('utf8')) as Record<string, unknown>;
      const exp = Math.floor(Date.now() / 1000) - agoS;
      const body = Buffer.from(JSON.stringify({ ...claims, iat: exp - 24 * 3600, exp })).toString('base64url');
      const signature = createHmac('sha256', secret).update(`${header}.${body}`).digest('base64url');
      return `${header}.${body}.${signature}`;
    },
    stop: () =>
      (stopped ??= (async () => {
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
        await exited;
        removeData();
      })()),
  };
}
