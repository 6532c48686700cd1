// The page side of the bridge, handed to the shell as script text: the five objects of own pages,
// built from the bridge table over the shell's channel, and the two messages remote pages may send.

import { allOperationChannels, channelMessages, type BridgeObjectName } from "../../contracts/bridge";
import type { Settings } from "../../config/settings";
import {
  PAGE_REQUEST_SETTINGS_KEY,
  pageRequestHostNames,
  type PageRequestSettings,
} from "../../contracts/pageRequestSettings";
import { CHANNEL } from "../../platform/shell/host/bridgeInit";

export interface PageScriptOptions {
  /** The script runtime's version (the main process's Node.js). */
  nodeVersion: string;
  /** Server addresses and signing text for the pages' requests; absent: pages make none. */
  requestSettings?: PageRequestSettings;
}

/** The record the own pages get, from the run's settings. */
export function pageRequestSettingsOf(settings: Settings): PageRequestSettings {
  return {
    hosts: Object.fromEntries(
      pageRequestHostNames.map((name) => [name, settings[name]]),
    ) as PageRequestSettings["hosts"],
    signSecret: settings.signSecret,
    rtcAppId: settings.rtcAppId,
    identityCookieDomain: settings.identityCookieDomain,
    liveShowAccessKey: settings.liveShowAccessKey,
    liveShowHistorySecret: settings.liveShowHistorySecret,
    rtcRoomSignPrefix: settings.rtcRoomSignPrefix,
  };
}

type Table = Record<BridgeObjectName, [operation: string, channel: string][]>;

function tableOf(): Table {
  const t: Table = { system: [], popups: [], diva: [], versions: [], recorder: [] };
  for (const { object, operation, channel } of allOperationChannels())
    if (!(object === "system" && operation === "frameId")) t[object].push([operation, channel]);
  return t;
}

/** Runs in the page, after the channel exists. */
function installOwnBridge(
  channelName: string,
  table: Table,
  versions: PageScriptOptions,
  settingsKey: string,
  requestSettings: PageRequestSettings | null,
): void {
  const w = window as unknown as Record<string, unknown>;
  const ch = w[channelName] as
    | {
        invoke(name: string, ...args: unknown[]): Promise<unknown>;
        send(name: string, ...args: unknown[]): void;
        on(name: string, fn: (...a: unknown[]) => void): () => void;
        once(name: string, fn: (...a: unknown[]) => void): void;
      }
    | undefined;
  if (!ch) return;
  const objects: Record<string, Record<string, unknown>> = {};
  for (const name of Object.keys(table)) {
    const o: Record<string, unknown> = {};
    for (const [op, channel] of table[name as BridgeObjectName])
      o[op] = (...args: unknown[]) => ch.invoke(channel, ...args);
    objects[name] = o;
  }
  let frameId = 0;
  void ch.invoke("frameId").then(
    (id) => void (frameId = id as number),
    () => undefined,
  );
  Object.defineProperty(objects.system, "frameId", { get: () => frameId, enumerable: true });
  objects.system.messageChannel = Object.freeze({
    sendMessage: (name: string, ...args: unknown[]) => ch.send(name, ...args),
    invokeMessage: (name: string, ...args: unknown[]) => ch.invoke(name, ...args),
    on: (name: string, listener: (...a: unknown[]) => void) => ch.on(name, listener),
    once: (name: string, listener: (...a: unknown[]) => void) => void ch.once(name, listener),
  });
  const chrome = /Chrome\/([\d.]+)/.exec(navigator.userAgent)?.[1] ?? "";
  objects.versions.node = () => versions.nodeVersion;
  objects.versions.chrome = () => chrome;
  // The desktop shell is the browser itself.
  objects.versions.shell = () => chrome;
  for (const name of Object.keys(objects))
    Object.defineProperty(window, name, { value: Object.freeze(objects[name]), enumerable: true });
  if (requestSettings) {
    const frozen = Object.freeze({ ...requestSettings, hosts: Object.freeze({ ...requestSettings.hosts }) });
    Object.defineProperty(window, settingsKey, { value: frozen, enumerable: false });
  }
}

/** Runs in a remote page: it can only send and ask; the main process decides what it may. */
function installRemoteBridge(channelName: string): void {
  const w = window as unknown as Record<string, unknown>;
  const ch = w[channelName] as
    | {
        invoke(name: string, ...args: unknown[]): Promise<unknown>;
        send(name: string, ...args: unknown[]): void;
      }
    | undefined;
  if (!ch) return;
  const messageChannel = Object.freeze({
    sendMessage: (name: string, ...args: unknown[]) => ch.send(name, ...args),
    invokeMessage: (name: string, ...args: unknown[]) => ch.invoke(name, ...args),
  });
  Object.defineProperty(window, "system", { value: Object.freeze({ messageChannel }), enumerable: true });
}

export function composeOwnPageScript(o: PageScriptOptions): string {
  const versions = { nodeVersion: String(o.nodeVersion) };
  const literal = (v: unknown) => JSON.stringify(v);
  return `(${installOwnBridge.toString()})(${literal(CHANNEL)},${literal(tableOf())},${literal(versions)},${literal(PAGE_REQUEST_SETTINGS_KEY)},${literal(o.requestSettings ?? null)});`;
}

export function composeRemotePageScript(): string {
  return `(${installRemoteBridge.toString()})(${JSON.stringify(CHANNEL)});`;
}

/** The names a remote page may use, for whoever documents the login page's side. */
export const remoteMessageNames = Object.keys(channelMessages).filter(
  (n) => "remote" in channelMessages[n as keyof typeof channelMessages],
);
