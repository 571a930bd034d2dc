// What names an update: its channel, its label, the hashes of its files.
export const DEFAULT_CHANNEL = 'production';
/** The platforms of a phone update the cloud serves manifests for. */
export const PHONE_PLATFORMS = ['android', 'ios'] as const;
export type PhonePlatform = (typeof PHONE_PLATFORMS)[number];
export const WEB_PLATFORM = 'web';

const CHANNEL = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;
const RUNTIME_VERSION = /^[A-Za-z0-9][A-Za-z0-9._+-]{0,63}$/;
/** An asset's hash: base64url of its SHA-256, without padding. */
export const ASSET_HASH = /^[A-Za-z0-9_-]{43}$/;
const BUILD_ID = /^[0-9a-f]{1,64}$/;

/** Why `name` is not a channel name, or null. */
export function channelProblem(name: string): string | null {
  return CHANNEL.test(name)
    ? null
    : `"${name}" is not a channel name: 1 to 64 letters, digits, ".", "_" or "-", starting with a letter or digit.`;
}

export function isRuntimeVersion(value: string): boolean {
  return RUNTIME_VERSION.test(value);
}

export function isBuildId(value: string): boolean {
  return BUILD_ID.test(value);
}

export function labelOf(number: number): string {
  return `v${number}`;
}

/** The object key that holds an asset's bytes. */
export function assetKey(hash: string): string {
  return `updates/${hash}`;
}
