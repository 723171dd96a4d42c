import type { BrowserContext, Frame, Page } from 'playwright-core';
import {
  BRIDGE_BINDING,
  CHANNEL_ARGUMENTS,
  INTERNAL_CHANNELS,
  MINIMUM_WINDOW_SIZE,
  type BindingReply,
  type BridgeEvent,
  type ChannelName,
} from '../bridge/bridge-contract';
import { bridgeScriptSource } from '../bridge/bridge-script';
import { APP_ORIGIN } from './app-origin';

/** What a channel handler learns about the call besides its arguments. */
export interface CallSource {
  page: Page;
  frame: Frame;
}

export type ChannelHandler = (args: unknown[], source: CallSource) => unknown;
export type ChannelHandlers = Partial<Record<ChannelName, ChannelHandler>>;

function isChannel(name: unknown): name is ChannelName {
  return typeof name === 'string' && Object.hasOwn(CHANNEL_ARGUMENTS, name);
}

/** True when a frame's address belongs to the app's own origin. */
export function isAppAddress(address: string): boolean {
  try {
    return new URL(address).origin === APP_ORIGIN;
  } catch {
    return false;
  }
}

/**
 * Checks a call's arguments against its channel: each given argument has its declared type,
 * required ones are present, and nothing extra comes along. Returns the refusal, or null.
 */
export function checkArguments(channel: ChannelName, args: unknown): string | null {
  if (!Array.isArray(args)) return `Invalid arguments for ${channel}`;
  const kinds: readonly string[] = CHANNEL_ARGUMENTS[channel];
  if (args.length > kinds.length) return `Too many arguments for ${channel}`;
  for (const [i, kind] of kinds.entries()) {
    const optional = kind.endsWith('?');
    if (i >= args.length || args[i] === undefined) {
      if (!optional) return `Missing argument ${i + 1} for ${channel}`;
      continue;
    }
    if (typeof args[i] !== kind.replace('?', '')) return `Argument ${i + 1} of ${channel} must be a ${kind.replace('?', '')}`;
  }
  return null;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Answers one call from the page: refused unless it comes from the app's own origin, names a
 * known channel and carries arguments of the right types. Absent arguments stay absent.
 */
export async function answerBridgeCall(
  handlers: ChannelHandlers,
  frameAddress: string,
  channel: unknown,
  args: unknown,
  source: CallSource,
): Promise<BindingReply> {
  if (!isAppAddress(frameAddress)) return { ok: false, message: 'Refused: the caller is not the app page' };
  if (!isChannel(channel)) return { ok: false, message: 'Refused: unknown channel' };
  const refusal = checkArguments(channel, args);
  if (refusal) return { ok: false, message: refusal };
  const handler = handlers[channel];
  if (!handler) return { ok: false, message: `No handler for ${channel}` };
  // Trailing absent arguments are dropped so the handler sees what the caller gave.
  const given = (args as unknown[]).slice();
  while (given.length > 0 && given[given.length - 1] === undefined) given.pop();
  try {
    return { ok: true, value: await handler(given, source) };
  } catch (err) {
    return { ok: false, message: messageOf(err) };
  }
}

const MAX_QUEUED_EVENTS = 200;

/** Host-to-page events, handed to each page's bridge through its long poll. */
export interface BridgeEvents {
  send(page: Page, event: BridgeEvent): void;
  /** The handler of the internal poll channel. */
  nextEvents: ChannelHandler;
}

export function createBridgeEvents(): BridgeEvents {
  const queues = new WeakMap<Page, BridgeEvent[]>();
  const waiting = new WeakMap<Page, (events: BridgeEvent[]) => void>();
  return {
    send(page, event) {
      const resolve = waiting.get(page);
      if (resolve) {
        waiting.delete(page);
        resolve([event]);
        return;
      }
      // Queue only for a page whose bridge has listened before; a page without listeners
      // collects nothing.
      const queue = queues.get(page);
      if (!queue) return;
      queue.push(event);
      if (queue.length > MAX_QUEUED_EVENTS) queue.shift();
    },
    nextEvents(_args, { page }) {
      const queue = queues.get(page) ?? [];
      queues.set(page, []);
      if (queue.length > 0) return queue;
      return new Promise<BridgeEvent[]>((resolve) => {
        waiting.get(page)?.([]);
        waiting.set(page, resolve);
      });
    },
  };
}

/**
 * Installs the one binding and the bridge script on the context: every document gets the
 * script before its own scripts; only the app's own origin gets the objects.
 */
export async function installBridgeHost(context: BrowserContext, handlers: ChannelHandlers, events: BridgeEvents): Promise<void> {
  const all: ChannelHandlers = { ...handlers, [INTERNAL_CHANNELS.nextEvents]: events.nextEvents };
  await context.exposeBinding(BRIDGE_BINDING, (source, channel: unknown, args: unknown) =>
    answerBridgeCall(all, source.frame.url(), channel, args, { page: source.page, frame: source.frame }),
  );
  await context.addInitScript({
    content: bridgeScriptSource({ binding: BRIDGE_BINDING, appOrigin: APP_ORIGIN, platform: process.platform, minimumSize: MINIMUM_WINDOW_SIZE }),
  });
}
