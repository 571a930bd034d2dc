import { useCallback, useEffect, useRef, useState } from 'react';

import { error, getPushCode } from '../../core/services';
import { createLogger } from '../../core/services/log';
import { messageOf } from '../../core/services/messageOf';
import { banner } from '../../platform/banner';
import { updates, type UpdateStatus } from '../../platform/updates';

const log = createLogger('settings');

/** The notice of each status the user is told about; the others are only logged. */
const NOTICES: Partial<Record<UpdateStatus, string>> = {
  DOWNLOADING_PACKAGE: 'Downloading Update',
  UP_TO_DATE: 'You Are Up To Date',
  UPDATE_INSTALLED: 'Update Installed. Click Here To Reload',
};

/** The per cent of a download received, as a whole number; null before a download has a size. */
export function downloadPercent(receivedBytes: number, totalBytes: number): number | null {
  if (!(totalBytes > 0) || !Number.isFinite(receivedBytes)) return null;
  return Math.round((100 * Math.min(Math.max(receivedBytes, 0), totalBytes)) / totalBytes);
}

function showNotice(status: UpdateStatus): void {
  const message = NOTICES[status];
  if (message === undefined) {
    log.info(`update: ${status}`);
    return;
  }
  const onTap =
    status === 'UPDATE_INSTALLED'
      ? () => void updates.restart().catch((failure) => error('Restart Error', messageOf(failure), failure))
      : undefined;
  banner.show({ message, style: 'success', onTap });
}

/**
 * The settings screen's update check: a sync that shows the service's own dialog and installs at
 * once, its notices in the banner and its download progress while the screen is shown. A tap
 * while a check runs starts no second one.
 */
export function useManualUpdate(): { percent: number | null; check: () => void } {
  const [progress, setProgress] = useState({ receivedBytes: 0, totalBytes: 0 });
  const mounted = useRef(true);
  const running = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const check = useCallback(() => {
    if (running.current) return;
    let deploymentKey: string;
    try {
      deploymentKey = getPushCode();
    } catch (failure) {
      log.warn(`update check not started: ${messageOf(failure)}`);
      return;
    }
    running.current = true;
    updates
      .sync({
        deploymentKey,
        updateDialog: true,
        installImmediately: true,
        onStatus: showNotice,
        onProgress: ({ receivedBytes, totalBytes }) => {
          if (mounted.current) setProgress({ receivedBytes, totalBytes });
        },
      })
      .catch((failure) => error('Check Update Error!', messageOf(failure)))
      .finally(() => {
        running.current = false;
      });
  }, []);

  return { percent: downloadPercent(progress.receivedBytes, progress.totalBytes), check };
}
