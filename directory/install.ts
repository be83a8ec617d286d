/**
 * @module The side menu's install entries (Android package or iPhone guide, by device), the
 * iPhone guide itself, and the browser's own install offer kept for the "Instalar App" entry.
 */
import { SETTINGS } from '../core/settings.ts';
import { byId } from '../ui/h.ts';
import { backdropLayer } from '../ui/overlays.ts';
import { androidPackageAddress, type DeviceFacts, installEntries } from './device.ts';
import { closeSidebar } from './views.ts';

/** The platform's install announcement (Chromium's `beforeinstallprompt`), not in the DOM typings. */
type InstallPromptEvent = Event & {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
};

let keptInstallPrompt: InstallPromptEvent | null = null;

const guide = backdropLayer(() => byId('iosInstallModal'), { enterDelayMs: 10, leaveMs: 200 });

function deviceFacts(): DeviceFacts {
  const w = window as Window & { ZampaliaAndroid?: unknown; MSStream?: unknown };
  const nav = navigator as Navigator & { standalone?: boolean };
  return {
    userAgent: nav.userAgent,
    hasAndroidBridge: w.ZampaliaAndroid !== undefined && w.ZampaliaAndroid !== null,
    hasMsStream: w.MSStream !== undefined,
    homeScreenFlag: nav.standalone === true,
    displayStandalone: w.matchMedia?.('(display-mode: standalone)').matches ?? false,
  };
}

/** Shows the install entry that suits this device. */
export function setupInstallEntries(): void {
  const shipped = typeof __ANDROID_PACKAGE_SHIPPED__ !== 'undefined' && __ANDROID_PACKAGE_SHIPPED__;
  const address = androidPackageAddress(SETTINGS.androidPackageUrl, shipped);
  const entries = installEntries(deviceFacts(), address !== '');
  const download = byId<HTMLAnchorElement>('downloadAppBtn');
  if (address) download.href = address;
  download.hidden = !entries.android;
  byId('installIosBtn').hidden = !entries.ios;
  byId('installIosBtn').addEventListener('click', showIosInstallGuide);
  byId('closeIosModalBtn').addEventListener('click', closeIosInstallGuide);
  byId('acceptIosModalBtn').addEventListener('click', closeIosInstallGuide);
}

function showIosInstallGuide(): void {
  closeSidebar();
  guide.open();
  byId('acceptIosModalBtn').focus({ preventScroll: true });
}

function closeIosInstallGuide(): void {
  guide.close();
}

async function installFromKeptPrompt(): Promise<void> {
  const offer = keptInstallPrompt;
  if (!offer) return;
  try {
    await offer.prompt();
    const choice = await offer.userChoice;
    if (choice.outcome === 'accepted') console.log('El usuario aceptó instalar la PWA');
  } catch (error) {
    console.error('Error al instalar la PWA:', error);
  }
  keptInstallPrompt = null;
  byId('installPwaBtn').hidden = true;
}

/** Keeps the browser's install offer instead of its own prompt, and offers it from the side menu. */
export function setupInstallPrompt(): void {
  const button = byId('installPwaBtn');
  window.addEventListener('beforeinstallprompt', (event) => {
    event.preventDefault();
    keptInstallPrompt = event as InstallPromptEvent;
    button.hidden = false;
  });
  window.addEventListener('appinstalled', () => {
    keptInstallPrompt = null;
    button.hidden = true;
  });
  button.addEventListener('click', () => void installFromKeptPrompt());
}
