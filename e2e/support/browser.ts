// Chromium with a fresh profile on a phone-sized portrait screen, or a window of another size.
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';

export const PHONE_VIEWPORT = { width: 412, height: 915 };

export interface PhoneBrowser {
  context: BrowserContext;
  /** The profile's first tab. */
  page: Page;
  /** Closes the browser and deletes the profile. */
  close: () => Promise<void>;
}

/** The CHROMIUM_PATH setting, else `chromium` on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, 'chromium');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  throw new Error('Chromium was not found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
}

export interface LaunchOptions {
  /** A .y4m or .mjpeg file the fake camera plays instead of its test pattern. */
  fakeVideoFile?: string;
  /** The window's size; a phone's by default. */
  viewport?: { width: number; height: number };
  /** Denies every permission request, as a user who refuses does; by default the camera is allowed. */
  refusePermissions?: boolean;
}

/** Launches Chromium on a new temporary profile, kept across reloads until close(). */
export async function launchBrowser(options: LaunchOptions = {}): Promise<PhoneBrowser> {
  const profileDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-profile-'));
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(profileDir, {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        options.refusePermissions ? '--deny-permission-prompts' : '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        '--autoplay-policy=no-user-gesture-required',
        ...(options.fakeVideoFile ? [`--use-file-for-fake-video-capture=${options.fakeVideoFile}`] : []),
      ],
      viewport: options.viewport ?? PHONE_VIEWPORT,
      screen: options.viewport ?? PHONE_VIEWPORT,
      deviceScaleFactor: 1,
      hasTouch: true,
    });
  } catch (error) {
    rmSync(profileDir, { recursive: true, force: true });
    throw error;
  }
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    close: async () => {
      await context.close();
      rmSync(profileDir, { recursive: true, force: true });
    },
  };
}
