// The bridge script: runs in every document before any page script and, on the app's own
// page only, publishes the six bridge objects as frozen, non-writable globals. It must stay
// self-contained (the host sends its source text to the browser), so it imports types only.
import type { BindingReply, BridgeEvent, BridgeSetup, InstallProgress } from './bridge-contract';

type RawBinding = (channel: string, args: unknown[]) => Promise<BindingReply>;

export function installBridge(setup: BridgeSetup): void {
  const scope = window as unknown as Record<string, unknown>;
  const raw = scope[setup.binding] as RawBinding | undefined;
  // The raw binding never stays reachable by name, on any page.
  try {
    delete scope[setup.binding];
  } catch {
    // already gone
  }
  if (typeof raw !== 'function') return;
  if (location.origin !== setup.appOrigin) return;

  const send = (channel: string, args: unknown[]): Promise<unknown> =>
    raw(channel, args).then((reply) => {
      if (reply && reply.ok === true) return reply.value;
      throw new Error(reply && typeof reply.message === 'string' ? reply.message : 'The host did not answer');
    });

  // Each method forwards exactly the arguments the caller gave (up to its own count), so a
  // left-out argument arrives absent and the host's default applies.
  const method =
    (channel: string, count: number) =>
    (...args: unknown[]): Promise<unknown> =>
      send(channel, args.slice(0, count));

  const progressListeners: Array<(progress: InstallProgress) => void> = [];
  let polling = false;
  const poll = (): void => {
    if (polling) return;
    polling = true;
    const next = (): void => {
      if (progressListeners.length === 0) {
        polling = false;
        return;
      }
      send('bridge:nextEvents', []).then(
        (events) => {
          for (const event of (Array.isArray(events) ? events : []) as BridgeEvent[]) {
            if (event.name !== 'tts:progress') continue;
            for (const listener of progressListeners.slice()) {
              try {
                listener(event.payload);
              } catch (err) {
                console.error('[TTS] progress listener failed:', err);
              }
            }
          }
          next();
        },
        () => {
          polling = false;
        },
      );
    };
    next();
  };

  const clipboard = navigator.clipboard;
  const writeClipboardText = typeof Clipboard === 'function' ? Clipboard.prototype.writeText : undefined;

  const objects: Record<string, Record<string, unknown>> = {
    speechBridge: {
      isAvailable: method('tts:isAvailable', 0),
      getVoices: method('tts:getVoices', 0),
      speak: method('tts:speak', 2),
      speakNative: method('tts:speakNative', 2),
      getNativeVoices: method('tts:getNativeVoices', 0),
      stop: method('tts:stop', 0),
      install: method('tts:install', 0),
      downloadVoice: method('tts:downloadVoice', 1),
      onProgress: (callback: unknown): void => {
        if (typeof callback !== 'function') return;
        progressListeners.push(callback as (progress: InstallProgress) => void);
        poll();
      },
      removeProgressListener: (): void => {
        progressListeners.length = 0;
      },
    },
    dictationBridge: {
      isAvailable: method('stt:isAvailable', 0),
      listen: method('stt:listen', 0),
      stop: method('stt:stop', 0),
      isListening: method('stt:isListening', 0),
    },
    clipboardBridge: {
      writeText: (text: unknown): Promise<void> => {
        if (!clipboard || !writeClipboardText) throw new Error('No clipboard in this window');
        return writeClipboardText.call(clipboard, String(text));
      },
      writeImage: method('clipboard:writeImageFromDataUrl', 1),
      writeImageFromUrl: method('clipboard:writeImageFromUrl', 1),
    },
    platformBridge: {
      isMac: (): boolean => setup.platform === 'darwin',
      isWindows: (): boolean => setup.platform === 'win32',
      isDesktop: (): boolean => true,
    },
    secureStoreBridge: {
      isAvailable: method('secureStorage:isAvailable', 0),
      setItem: method('secureStorage:setItem', 2),
      getItem: method('secureStorage:getItem', 1),
      removeItem: method('secureStorage:removeItem', 1),
    },
    backupBridge: {
      saveFile: method('backup:saveFile', 2),
      openFile: method('backup:openFile', 0),
      saveImageFromUrl: method('image:saveFromUrl', 2),
    },
    recordStoreBridge: {
      write: method('records:write', 1),
    },
  };

  // The window has no least size of its own; the host restores it when it is made smaller.
  if (window.top === window) {
    let resizeTimer: ReturnType<typeof setTimeout> | undefined;
    window.addEventListener('resize', () => {
      clearTimeout(resizeTimer);
      resizeTimer = setTimeout(() => {
        if (window.outerWidth < setup.minimumSize.width || window.outerHeight < setup.minimumSize.height) {
          send('window:keepMinimumSize', []).catch(() => undefined);
        }
      }, 150);
    });
  }

  for (const name of Object.keys(objects)) {
    Object.defineProperty(window, name, {
      value: Object.freeze(objects[name]),
      writable: false,
      configurable: false,
      enumerable: true,
    });
  }
}

/** The script text the host installs: the function above, called with the host's setup. */
export function bridgeScriptSource(setup: BridgeSetup): string {
  // Some TypeScript loaders wrap named functions in a `__name` helper; give it a stand-in.
  return `(() => { const __name = (f) => f; (${installBridge.toString()})(${JSON.stringify(setup)}); })();`;
}
