/**
 * @module Which install entry suits the device. The native Android shell is recognised by its
 * bridge object `window.ZampaliaAndroid` or by "ZampaliaApp" in its browser identification. The
 * Android download is offered only when there is a package to download.
 */
import { safeUrl } from '../core/urls.ts';

/** The name the Android shell adds to its browser identification. */
export const ANDROID_SHELL_NAME = 'ZampaliaApp';

export type DeviceFacts = {
  userAgent: string;
  /** The shell's bridge object is present. */
  hasAndroidBridge: boolean;
  /** The legacy Microsoft media-stream marker (`window.MSStream`) is exposed. */
  hasMsStream: boolean;
  /** `navigator.standalone` (iOS home screen) is true. */
  homeScreenFlag: boolean;
  /** `(display-mode: standalone)` matches. */
  displayStandalone: boolean;
};

export type InstallEntries = { android: boolean; ios: boolean };

function isAndroidShell(facts: DeviceFacts): boolean {
  return facts.hasAndroidBridge || facts.userAgent.includes(ANDROID_SHELL_NAME);
}

function isIphone(facts: DeviceFacts): boolean {
  return /iPad|iPhone|iPod/.test(facts.userAgent) && !facts.hasMsStream;
}

/**
 * Where the Android package is downloaded from: the configured address when it is an absolute web
 * address, or the configured file when the build ships it; '' when there is no package.
 */
export function androidPackageAddress(configured: string, shipped: boolean): string {
  const absolute = safeUrl(configured);
  if (absolute) return absolute;
  return shipped && configured.trim() !== '' ? configured : '';
}

/**
 * Which entries the side menu shows: the Android download when there is a package, the iPhone
 * guide instead on iPhones.
 */
export function installEntries(facts: DeviceFacts, hasAndroidPackage: boolean): InstallEntries {
  const entries = { android: hasAndroidPackage, ios: false };
  if (isAndroidShell(facts)) entries.android = false;
  const fromHomeScreen = facts.homeScreenFlag || facts.displayStandalone;
  if (isIphone(facts) && !fromHomeScreen) {
    entries.ios = true;
    entries.android = false;
  }
  return entries;
}
