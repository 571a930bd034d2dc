import { requireSecondCloudConfig, type SecondCloudConfig } from '../services/secondCloud';
import { CloudConnection, type CloudConnectionOptions, type TokenRenewer } from './CloudConnection';
import { DocumentDatabase } from './DocumentDatabase';
import { TreeDatabase } from './TreeDatabase';

/**
 * Accessors of the two cloud database clients, handed to deferred actions, workflows and (with
 * the users search, through `useCloud()`) screens; each client is made at its first use.
 */
export interface CloudAccessors {
  getTreeDatabase: () => TreeDatabase;
  getDocumentDatabase: () => DocumentDatabase;
}

let connectionOptions: CloudConnectionOptions = {};
let connection: CloudConnection | null = null;
let tree: TreeDatabase | null = null;
let documents: DocumentDatabase | null = null;
/** Undefined until the app has said which session it has. */
let authToken: string | null | undefined;
let tokenRenewer: TokenRenewer | null = null;

/**
 * The one socket of the main cloud, opened at first use. It sets up no session until the app has
 * given its token (`setAuthToken`, null for a visitor), so nothing runs as a visitor by mistake.
 */
export function getCloudConnection(): CloudConnection {
  if (!connection) {
    connection = new CloudConnection({ waitForToken: true, renewToken: tokenRenewer, ...connectionOptions });
    if (authToken !== undefined) connection.setAuthToken(authToken);
  }
  return connection;
}

/**
 * The session token the main cloud connection authenticates with, now and after every
 * reconnection; null signs the connection out (a visitor).
 */
export function setAuthToken(token: string | null): void {
  authToken = token;
  connection?.setAuthToken(token);
}

/** Who gives the main connection a fresh token when the cloud refuses its token or ends its session. */
export function setAuthTokenRenewer(renew: TokenRenewer | null): void {
  tokenRenewer = renew;
  connection?.setTokenRenewer(renew);
}

/** The clients over the one shared connection, each created at first use. */
export const cloudAccessors: CloudAccessors = {
  getTreeDatabase: () => (tree ??= new TreeDatabase(getCloudConnection())),
  getDocumentDatabase: () => (documents ??= new DocumentDatabase(getCloudConnection())),
};

/** The second cloud client: its configuration and its document database. */
export interface SecondCloud {
  config: SecondCloudConfig;
  documents: DocumentDatabase;
}

let second: SecondCloud | null = null;
let secondConnection: CloudConnection | null = null;

/**
 * The cloud address of the second client's configuration: its `cloudUrl`, else its
 * `databaseURL` (an http(s) address; the socket is at `/api/tree` below it).
 */
export function secondCloudUrl(config: SecondCloudConfig): string {
  for (const field of ['cloudUrl', 'databaseURL'] as const) {
    const value = config[field];
    if (typeof value === 'string' && /^(https?|wss?):\/\//i.test(value.trim())) return value.trim();
  }
  throw new Error('The second cloud client has no cloudUrl or databaseURL in its configuration');
}

/**
 * The second cloud client, created at first use from `VELMORA_FIREBASE_BASE64`; it has a
 * connection of its own, runs as a visitor and keeps no cache across restarts. Throws when the
 * configuration is missing or has no address, so every use of the client fails then.
 */
export function getSecondCloud(): SecondCloud {
  if (second) return second;
  const config = requireSecondCloudConfig();
  const baseUrl = secondCloudUrl(config);
  secondConnection = new CloudConnection({ ...connectionOptions, baseUrl, waitForToken: false, renewToken: null });
  second = { config, documents: new DocumentDatabase(secondConnection, { persist: false }) };
  return second;
}

/** Closes and forgets every client; the next use creates them with `options` (for tests). */
export function resetCloudClientsForTesting(options: CloudConnectionOptions = {}): void {
  tree?.close();
  documents?.close();
  connection?.close();
  second?.documents.close();
  secondConnection?.close();
  tree = null;
  documents = null;
  connection = null;
  second = null;
  secondConnection = null;
  authToken = undefined;
  tokenRenewer = null;
  connectionOptions = options;
}
