import * as Updates from 'expo-updates';

import { appVersion } from './appVersion';
import type { SyncOptions, UpdateStatus, UpdatesPort } from './types';
import { confirmInstall } from './updateDialog';

export type { SyncOptions, UpdateProgress, UpdateStatus, UpdatesPort } from './types';

/** The request header that names the update channel to the cloud. */
const CHANNEL_HEADER = 'expo-channel-name';
/** expo-updates reports a download's progress as a fraction; it is given in hundredths. */
const PROGRESS_SCALE = 100;

/** The label the cloud puts in a published update's metadata ("v7"). */
function labelOf(manifest: unknown): string | null {
  const metadata = (manifest as { metadata?: { label?: unknown } } | null)?.metadata;
  return typeof metadata?.label === 'string' && metadata.label !== '' ? metadata.label : null;
}

let channelOverride: string | null = null;

/** Points the checks at the deployment key's channel when the build was made for another. */
function selectChannel(deploymentKey: string): void {
  if (Updates.channel === deploymentKey || channelOverride === deploymentKey) return;
  Updates.setUpdateRequestHeadersOverride({ [CHANNEL_HEADER]: deploymentKey });
  channelOverride = deploymentKey;
}

async function download(options: SyncOptions): Promise<void> {
  const watching = Updates.addUpdatesStateChangeListener(({ context }) => {
    if (!context.isDownloading) return;
    const received = Math.round(context.downloadProgress * PROGRESS_SCALE);
    options.onProgress?.({ receivedBytes: received, totalBytes: PROGRESS_SCALE });
  });
  try {
    await Updates.fetchUpdateAsync();
  } finally {
    watching.remove();
  }
}

// expo-updates against the cloud's update server (app.config.js gives its address, the runtime
// version and the channel header). A downloaded update starts at the next launch, or at once with
// `restart()`: expo-updates installs by downloading, so `installImmediately` asks nothing more and
// the caller restarts when the user agrees.
export const updates: UpdatesPort = {
  async sync(options) {
    const report = (status: UpdateStatus) => {
      options.onStatus?.(status);
      return status;
    };
    if (!Updates.isEnabled) throw new Error('Over-the-air updates are not enabled in this build.');
    selectChannel(options.deploymentKey);
    report('CHECKING_FOR_UPDATE');
    const check = await Updates.checkForUpdateAsync();
    if (!check.isAvailable && !check.isRollBackToEmbedded) return report('UP_TO_DATE');
    // A declined update is neither installed nor reported as up to date.
    if (options.updateDialog && !(await confirmInstall())) return 'UP_TO_DATE';
    report('DOWNLOADING_PACKAGE');
    await download(options);
    report('INSTALLING_UPDATE');
    return report('UPDATE_INSTALLED');
  },
  async restart() {
    await Updates.reloadAsync();
  },
  async getConfiguration() {
    return { appVersion: appVersion() };
  },
  async getInstalledUpdate() {
    if (!Updates.isEnabled || Updates.isEmbeddedLaunch) return null;
    const label = labelOf(Updates.manifest);
    return label === null ? null : { label };
  },
};
