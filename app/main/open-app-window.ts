import { randomBytes } from 'node:crypto';
import { readlinkSync } from 'node:fs';
import { promisify } from 'node:util';
import { deflateRaw } from 'node:zlib';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page, type Route } from 'playwright-core';
import { readServiceAddresses } from '../app/vireth-data/service-addresses';
import {
  CONFIRM_CLOSE_EVENT,
  INTERNAL_CHANNELS,
  MINIMUM_WINDOW_SIZE,
  RECORD_SNAPSHOT_ELEMENT,
  SAVE_NOW_EVENT,
  type BridgeEvent,
  type WriteFailureReason,
} from '../bridge/bridge-contract';
import { APP_ENTRY, APP_ORIGIN } from './app-origin';
import { backupChannels } from './backup-dialogs';
import { holdBrowserPreferences } from './browser-preferences';
import { createBridgeEvents, installBridgeHost, isAppAddress, type BridgeEvents } from './bridge-host';
import { clipboardChannels } from './clipboard-images';
import { downloadsFolder, keepDownload } from './downloads-folder';
import { imageFileChannels } from './image-files';
import { findChromium } from './find-chromium';
import { handOut, systemOpener, type ExternalOpener } from './link-policy';
import { osMasterKey, type MasterKeySource } from './master-key';
import { pageScriptSource } from './page-script';
import { openRecordStore, type RecordStore } from './record-store';
import { createSecureKeyStore, secureStoreChannels } from './secure-key-store';
import { servePage, type ServedText } from './serve-page';
import { speechChannels, type SpeechSetup } from './speech/speech-channels';
import { readPinnedDigests } from './speech/download-digests';
import { getTTSDataPath } from './speech/speech-data';
import { checkForUpdateNotice, UPDATE_CHECK_DELAY_MS } from './update-notice';

const deflate = promisify(deflateRaw);

/** Where a served document's chat histories are asked for (a random name follows, per document). */
const HISTORIES_PATH = '/records/histories-';

export const DEFAULT_BUILD_DIR = fileURLToPath(new URL('../../dist/app', import.meta.url));

/**
 * The permissions the app's page holds; every other request is refused. The camera serves the
 * QR scan, which the page asks for (video only) when the user presses Start Camera.
 */
export const GRANTED_PERMISSIONS = ['microphone', 'camera', 'clipboard-write', 'local-network-access'];

export interface AppWindowOptions {
  /** The user's data folder: the Chromium profile, with the key file beside it (tests pass a temporary one). */
  profileDir: string;
  headless?: boolean;
  /** The built page; defaults to the project's build folder. */
  buildDir?: string;
  /** A browser to drive instead of the one found on PATH. */
  executablePath?: string;
  /** Called with the page before the app loads (tests attach their listeners here). */
  beforeLoad?: (page: Page) => void | Promise<void>;
  /** Hands addresses to the system browser or mail program (tests pass a recorder). */
  openExternal?: ExternalOpener;
  /** The product web site of the update notice; null for no check. Defaults to the build setting. */
  productSite?: string | null;
  updateCheckDelayMs?: number;
  /** Where downloads are kept; defaults to the user's Downloads folder. */
  downloadsDir?: string;
  /** The protected key store's master key; defaults to the operating system's secret service. */
  masterKey?: MasterKeySource;
  /** Where the file dialog and clipboard programs are looked up; defaults to PATH. */
  programSearchPath?: string;
  /** The speech services' places and download addresses; default to the build settings. */
  speech?: Partial<SpeechSetup>;
  /** Further browser switches (tests: a stand-in microphone or camera). */
  browserArgs?: string[];
  /** Tests only: the clipboard and image saving may fetch from plain http on the loopback host (the fakes). */
  loopbackImageHosts?: boolean;
}

export interface AppWindow {
  context: BrowserContext;
  page: Page;
  /** Sends a host-to-page event to the window's bridge. */
  sendEvent(event: BridgeEvent): void;
  /** The page's records as the host keeps them. */
  records: RecordStore;
  /** Asks the page to save what it holds and waits (bounded) until it is on disk; true when it all was. */
  saveNow(timeoutMs?: number): Promise<boolean>;
  /** Resolves once the window (and with it the browser) has closed. */
  closed: Promise<void>;
  /** Saves (bounded), closes the window and waits for the last writes. */
  close(): Promise<void>;
}

/** How long a close waits for the page's last save and the writes behind it. */
export const CLOSE_SAVE_TIMEOUT_MS = 3000;

/**
 * Dispatches the save-now event in the page and waits for the promise the page hands back.
 * False when the page did not answer (no listener, closed, or past the time-out).
 */
export async function askPageToSave(page: Page, timeoutMs: number): Promise<boolean> {
  if (page.isClosed()) return false;
  const ask = page
    .evaluate(
      pageScriptSource(
        (eventName: string) =>
          new Promise<boolean>((resolve) => {
            let answered = false;
            const detail = (written: unknown): void => {
              answered = true;
              Promise.resolve(written).then(
                () => resolve(true),
                () => resolve(false),
              );
            };
            window.dispatchEvent(new CustomEvent(eventName, { detail }));
            if (!answered) resolve(false);
          }),
        SAVE_NOW_EVENT,
      ),
    )
    .then((answer) => answer === true)
    .catch(() => false);
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  try {
    return await Promise.race([ask, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Asks the user in the page whether to close although `names` are not on disk, and waits for
 * the answer as long as it takes. True to close (also when nothing in the page takes the
 * question), false to stay (also when the page could not be reached: the next close asks again).
 */
export async function askPageToClose(page: Page, failing: { names: string[]; reason: WriteFailureReason }): Promise<boolean> {
  if (page.isClosed()) return true;
  return page
    .evaluate(
      pageScriptSource(
        (given: { eventName: string; names: string[]; reason: string }) =>
          new Promise<boolean>((resolve) => {
            let taken = false;
            const detail = {
              names: given.names,
              reason: given.reason,
              answer: (close: unknown) => resolve(close === true),
              take: () => {
                taken = true;
              },
            };
            window.dispatchEvent(new CustomEvent(given.eventName, { detail }));
            if (!taken) resolve(true);
          }),
        { eventName: CONFIRM_CLOSE_EVENT, names: failing.names, reason: failing.reason },
      ),
    )
    .then((answer) => answer === true)
    .catch(() => false);
}

const WINDOW_PLACEHOLDER = '<!doctype html><title>Vireth Beta</title><body style="margin:0;background:#0a0a0f"></body>';

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/** The code of the error thrown when another window already runs on the same profile. */
export const PROFILE_IN_USE = 'PROFILE_IN_USE';

function profileInUse(profileDir: string): Error {
  return Object.assign(new Error(profileInUseMessage(profileDir)), { code: PROFILE_IN_USE });
}

export function isProfileInUse(err: unknown): boolean {
  return err instanceof Error && (err as NodeJS.ErrnoException).code === PROFILE_IN_USE;
}

function profileInUseMessage(profileDir: string): string {
  return `Vireth is already running with this profile (${profileDir}). Close that window first.`;
}

/** True when Chromium's lock in the profile names a live process on this machine. */
export function profileLockedByLiveProcess(profileDir: string): boolean {
  let target: string;
  try {
    target = readlinkSync(join(profileDir, 'SingletonLock'));
  } catch {
    return false;
  }
  const match = /^(.*)-(\d+)$/.exec(target);
  if (!match || match[1] !== hostname()) return false;
  try {
    process.kill(Number(match[2]), 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Keeps the window on the app: navigation away is cancelled (the address goes to the
 * system's opener) and popups never get a document.
 */
async function installLinkRules(context: BrowserContext, page: Page, opener: ExternalOpener): Promise<void> {
  await context.route('**/*', async (route: Route) => {
    const request = route.request();
    if (!request.isNavigationRequest() || isAppAddress(request.url())) return route.fallback();
    let frame;
    try {
      frame = request.frame();
    } catch {
      return route.fallback();
    }
    if (frame.page() === page && frame === page.mainFrame()) {
      handOut(opener, request.url());
      // A 204 answer cancels the navigation and leaves the page as it was.
      return route.fulfill({ status: 204, body: '' });
    }
    // A popup's or a frame's document: its address already went out with the window-open request.
    return route.abort('blockedbyclient');
  });
  const cdp = await context.newCDPSession(page);
  cdp.on('Page.windowOpen', (event: { url: string }) => {
    handOut(opener, event.url);
  });
  await cdp.send('Page.enable');
  context.on('page', (popup) => {
    if (popup !== page) void popup.close().catch(() => undefined);
  });
}

interface WindowBounds {
  width?: number;
  height?: number;
  windowState?: string;
}

/** Brings the app window back to its least size when it was made smaller (a normal window only). */
async function keepMinimumSize(context: BrowserContext, page: Page): Promise<void> {
  try {
    const cdp = await context.newCDPSession(page);
    try {
      const { windowId, bounds } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number; bounds: WindowBounds };
      if (bounds.windowState !== 'normal') return;
      const width = Math.max(bounds.width ?? 0, MINIMUM_WINDOW_SIZE.width);
      const height = Math.max(bounds.height ?? 0, MINIMUM_WINDOW_SIZE.height);
      if (width !== bounds.width || height !== bounds.height) await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
    } finally {
      await cdp.detach().catch(() => undefined);
    }
  } catch {
    // a window that is closing or cannot be sized: nothing to keep
  }
}

async function clearWebCache(context: BrowserContext, page: Page): Promise<void> {
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
  } catch (err) {
    console.error('[Cache] clearCache failed:', err instanceof Error ? err.message : err);
  }
}

/** Opens the one app window: the system Chromium over a pipe, the page under the app origin. */
export async function openAppWindow(options: AppWindowOptions): Promise<AppWindow> {
  const executablePath = options.executablePath ?? findChromium();
  if (!executablePath) {
    throw new Error('No Chromium found: install the "chromium" package or set VIRETH_CHROMIUM to a Chrome, Chromium or Edge binary.');
  }
  if (profileLockedByLiveProcess(options.profileDir)) throw profileInUse(options.profileDir);
  const headless = options.headless ?? false;
  const args = [
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--autoplay-policy=no-user-gesture-required',
    '--window-size=1400,900',
    // Lets the page's system voice use the desktop's speech service.
    '--enable-speech-dispatcher',
  ];
  if (isRoot) args.push('--test-type');
  args.push(...(options.browserArgs ?? []));
  // The first load is made once routes and bridge are in place; until then the window shows
  // its title and the app's background colour.
  if (!headless) args.push(`--app=data:text/html,${encodeURIComponent(WINDOW_PLACEHOLDER)}`);
  // Before Chromium reads its preferences: no password manager to offer the service keys to.
  holdBrowserPreferences(options.profileDir);
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(options.profileDir, {
      executablePath,
      headless,
      args,
      ignoreDefaultArgs: ['--enable-automation'],
      chromiumSandbox: !isRoot,
      viewport: headless ? { width: 1400, height: 900 } : null,
      acceptDownloads: true,
    });
  } catch (err) {
    if (profileLockedByLiveProcess(options.profileDir) || /existing browser session|ProcessSingleton/i.test(String(err))) {
      throw profileInUse(options.profileDir);
    }
    throw err;
  }
  const closed = new Promise<void>((resolve) => context.once('close', () => resolve()));
  try {
    const opener = options.openExternal ?? systemOpener();
    await context.grantPermissions(GRANTED_PERMISSIONS, { origin: APP_ORIGIN });
    console.log(`[Permissions] granted ${GRANTED_PERMISSIONS.join(', ')} to ${APP_ORIGIN}; every other request is refused`);

    const events: BridgeEvents = createBridgeEvents();
    const hostAddresses = readServiceAddresses(process.env);
    let appPage: Page | undefined;
    const store = createSecureKeyStore(options.profileDir, options.masterKey ?? osMasterKey());
    const records = openRecordStore(options.profileDir);
    const downloads = options.downloadsDir ?? downloadsFolder();
    await installBridgeHost(
      context,
      {
        'records:write': ([batch], source) => {
          if (source.page !== appPage || source.frame !== source.page.mainFrame()) return { ok: false, failed: [], message: 'Refused: not the app window' };
          return records.write(batch);
        },
        ...speechChannels((target, progress) => events.send(target, { name: 'tts:progress', payload: progress }), {
          dataDir: getTTSDataPath(options.profileDir),
          releasesBase: hostAddresses.PIPER_RELEASES_BASE,
          voicesBase: hostAddresses.PIPER_VOICES_BASE,
          digests: readPinnedDigests(process.env),
          ...options.speech,
        }),
        ...secureStoreChannels(store),
        ...backupChannels({ searchPath: options.programSearchPath, downloadsFolder: downloads }),
        ...clipboardChannels(options.programSearchPath, { loopback: options.loopbackImageHosts === true }),
        ...imageFileChannels({ folder: downloads, rules: { loopback: options.loopbackImageHosts === true } }),
        [INTERNAL_CHANNELS.keepMinimumSize]: (_args, source) => {
          if (source.page === appPage) void keepMinimumSize(context, source.page);
        },
      },
      events,
    );
    // Every record reaches the page inside its document, before any of its scripts runs; the
    // chats' histories, the bulk of it, come beside it under a path of that document's own,
    // which the document asks for while it is still read, so a long history neither makes the
    // document long to hand over nor long to read.
    let histories: { path: string; served: Promise<ServedText> } | null = null;
    await servePage(
      context,
      options.buildDir ?? DEFAULT_BUILD_DIR,
      () => {
        const path = `${HISTORIES_PATH}${randomBytes(16).toString('hex')}`;
        const snapshot = records.documentSnapshot(path);
        // Compressed off the host's own thread, so the files the page asks for go on being served.
        const served = deflate(Buffer.from(snapshot.histories, 'utf8'), { level: 1 }).then((body) => ({ type: 'application/octet-stream', body }));
        served.catch(() => undefined);
        histories = { path, served };
        return (
          `<link rel="preload" href="${path}" as="fetch" crossorigin="anonymous">` +
          `<script type="application/json" id="${RECORD_SNAPSHOT_ELEMENT}">${snapshot.text}</script>`
        );
      },
      (pathname) => (histories && pathname === histories.path ? histories.served : null),
    );

    const page = context.pages()[0] ?? (await context.newPage());
    appPage = page;
    await installLinkRules(context, page, opener);
    // One at a time, so two downloads of one name never pick the same free path.
    let saving: Promise<unknown> = Promise.resolve();
    page.on('download', (download) => {
      saving = saving.then(() => keepDownload(download, downloads));
    });
    await clearWebCache(context, page);
    await options.beforeLoad?.(page);
    await page.goto(APP_ENTRY);

    // A document other than the app's (an error page, a scripted jump to about:blank) is
    // replaced by the app again.
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame() || isAppAddress(frame.url())) return;
      void page.goto(APP_ENTRY).catch(() => undefined);
    });

    const productSite = options.productSite === undefined ? hostAddresses.PRODUCT_SITE : options.productSite;
    let updateTimer: NodeJS.Timeout | undefined;
    if (productSite) {
      updateTimer = setTimeout(() => void checkForUpdateNotice(page, productSite, opener), options.updateCheckDelayMs ?? UPDATE_CHECK_DELAY_MS);
      updateTimer.unref();
    }
    void closed.then(() => clearTimeout(updateTimer));

    const saveNow = async (timeoutMs = CLOSE_SAVE_TIMEOUT_MS): Promise<boolean> => {
      const started = Date.now();
      const answered = await askPageToSave(page, timeoutMs);
      const written = await records.idle(Math.max(0, timeoutMs - (Date.now() - started)));
      return answered && written;
    };

    // Closing the window while writes fail: the page holds back the close (its beforeunload),
    // the host saves once more and, when something is still not on disk, asks the user once
    // and waits for the answer. What stays unsaved is named at the next start.
    let askingToClose = false;
    const closeAfterAsking = async (): Promise<void> => {
      await saveNow();
      const failing = records.failing();
      if (failing.names.length > 0 && !(await askPageToClose(page, failing))) return;
      await page.close().catch(() => undefined);
    };
    page.on('dialog', (dialog) => {
      if (dialog.type() !== 'beforeunload') {
        // Without another listener, every other dialog is dismissed, as it is with none at all.
        const count = (page as unknown as { listenerCount?: (event: string) => number }).listenerCount?.('dialog') ?? 1;
        if (count <= 1) void dialog.dismiss().catch(() => undefined);
        return;
      }
      void dialog.dismiss().catch(() => undefined);
      if (askingToClose) return;
      askingToClose = true;
      void closeAfterAsking().finally(() => {
        askingToClose = false;
      });
    });
    let closing: Promise<void> | undefined;
    return {
      context,
      page,
      records,
      sendEvent: (event) => events.send(page, event),
      saveNow,
      closed,
      close: () =>
        (closing ??= (async () => {
          await saveNow();
          await context.close().catch(() => undefined);
          await records.idle(CLOSE_SAVE_TIMEOUT_MS);
        })()),
    };
  } catch (err) {
    await context.close().catch(() => undefined);
    throw err;
  }
}
