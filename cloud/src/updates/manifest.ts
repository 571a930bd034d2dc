// The answers of the update server in the open Expo Updates protocol: a manifest (or a
// directive) as one part of a multipart/mixed body for protocol 1 clients, the bare JSON for
// protocol 0 ones, optionally signed with the operator's key.
import { createSign, randomBytes, type KeyObject } from 'node:crypto';

export interface ManifestAsset {
  hash: string;
  key: string;
  contentType: string;
  fileExtension?: string;
}

/** What a publish stores for a phone platform; the id, time and addresses are added when served. */
export interface StoredManifest {
  launchAsset: ManifestAsset;
  assets: ManifestAsset[];
  /** The app's public configuration at publish time (the running update's `expoConfig`). */
  expoClient: Record<string, unknown>;
}

export interface ServedManifest {
  id: string;
  createdAt: string;
  runtimeVersion: string;
  launchAsset: ManifestAsset & { url: string };
  assets: Array<ManifestAsset & { url: string }>;
  metadata: { label: string };
  extra: { expoClient: Record<string, unknown>; label: string };
}

export function serveManifest(
  stored: StoredManifest,
  update: { id: string; createdAt: number; runtimeVersion: string; label: string },
  assetUrl: (hash: string) => string,
): ServedManifest {
  const withUrl = (asset: ManifestAsset) => ({ ...asset, url: assetUrl(asset.hash) });
  return {
    id: update.id,
    createdAt: new Date(update.createdAt).toISOString(),
    runtimeVersion: update.runtimeVersion,
    launchAsset: withUrl(stored.launchAsset),
    assets: stored.assets.map(withUrl),
    metadata: { label: update.label },
    extra: { expoClient: stored.expoClient, label: update.label },
  };
}

export type Directive =
  { type: 'noUpdateAvailable' } | { type: 'rollBackToEmbedded'; parameters: { commitTime: string } };

/** The signing key of manifests and its id, when the operator configured one. */
export interface ManifestSigner {
  key: KeyObject;
  keyId: string;
}

/** The structured header value of a signature (RSA SHA-256 over the exact body text). */
export function signatureOf(body: string, signer: ManifestSigner): string {
  const signature = createSign('RSA-SHA256').update(body, 'utf8').sign(signer.key, 'base64');
  return `sig="${signature}", keyid="${signer.keyId}"`;
}

export interface MultipartAnswer {
  contentType: string;
  body: string;
}

/** One named JSON part, with its signature when a signer is given. */
export function multipart(
  name: 'manifest' | 'directive',
  json: unknown,
  signer: ManifestSigner | null,
): MultipartAnswer {
  const boundary = `velmora-${randomBytes(12).toString('hex')}`;
  const text = JSON.stringify(json);
  const headers = [
    `content-disposition: form-data; name="${name}"`,
    'content-type: application/json; charset=utf-8',
    ...(signer === null ? [] : [`expo-signature: ${signatureOf(text, signer)}`]),
  ];
  const extensions = JSON.stringify({ assetRequestHeaders: {} });
  const parts = [`${headers.join('\r\n')}\r\n\r\n${text}`];
  if (name === 'manifest') {
    parts.push(
      `content-disposition: form-data; name="extensions"\r\ncontent-type: application/json\r\n\r\n${extensions}`,
    );
  }
  const body = parts.map((part) => `--${boundary}\r\n${part}\r\n`).join('') + `--${boundary}--\r\n`;
  return { contentType: `multipart/mixed; boundary=${boundary}`, body };
}
