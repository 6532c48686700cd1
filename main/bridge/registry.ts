// The main process's side of the bridge: operations by name, each told who called. Only names of
// the bridge table can be registered or reached; the platform's remote pages (login,
// certification) reach only the messages opened to them, and every refusal is logged with the
// sender so a misbehaving page can be found.

import {
  channelMessages,
  findOperation,
  type BridgeChannel,
  type ChannelMessageName,
  type ChannelMessageRow,
  type OperationRow,
  type RemoteOpening,
} from "../../contracts/bridge";
import type { BridgeHandler, BridgeSender } from "../../platform/shell/types";
import type { Logger } from "../log/types";
import { RefusalLog, type RefusalLogOptions } from "./refusalLog";

export { describeSender } from "./refusalLog";

export type Operation = (sender: BridgeSender, ...args: unknown[]) => unknown;

/** Decides whether a remote page's window is the one a remote opening names. */
export type RemoteGate = (opening: RemoteOpening, sender: BridgeSender) => boolean;

/**
 * The operations an own page is limited to, or nothing when it reaches every operation; a page
 * that runs code from outside the application gets only what it uses.
 */
export type PageAllowance = (sender: BridgeSender) => ReadonlySet<string> | undefined;

export interface BridgeRegistryOptions {
  log?: Logger;
  remoteGate?: RemoteGate;
  pageAllowance?: PageAllowance;
  /** How many refusals of one page are written in full, and per how long. */
  refusals?: RefusalLogOptions;
}

export class BridgeRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BridgeRefusal";
  }
}

function rowOf(name: string): OperationRow | ChannelMessageRow | undefined {
  if (Object.hasOwn(channelMessages, name)) return channelMessages[name as ChannelMessageName];
  return findOperation(name)?.row;
}

export class BridgeRegistry {
  private readonly ops = new Map<string, Operation>();
  private log: Logger | undefined;
  private remoteGate: RemoteGate;
  private pageAllowance: PageAllowance;
  private readonly refusals: RefusalLog;

  constructor(o: BridgeRegistryOptions = {}) {
    this.log = o.log;
    this.remoteGate = o.remoteGate ?? (() => false);
    this.pageAllowance = o.pageAllowance ?? (() => undefined);
    this.refusals = new RefusalLog(() => this.log, o.refusals);
  }

  /** Late wiring: the window manager that knows the login and certification windows comes later. */
  configure(o: BridgeRegistryOptions): void {
    if (o.log) this.log = o.log;
    if (o.remoteGate) this.remoteGate = o.remoteGate;
    if (o.pageAllowance) this.pageAllowance = o.pageAllowance;
  }

  handle(name: BridgeChannel, run: Operation): void {
    if (!rowOf(name)) throw new Error(`operation ${name} is not in the bridge table`);
    if (this.ops.has(name)) throw new Error(`operation ${name} is registered twice`);
    this.ops.set(name, run);
  }

  has(name: string): boolean {
    return this.ops.has(name);
  }

  private refuse(sender: BridgeSender, name: string, reason: string): never {
    this.refusals.record(sender, JSON.stringify(String(name).slice(0, 80)), reason);
    throw new BridgeRefusal(`${String(name).slice(0, 80)}: ${reason}`);
  }

  /** Writes the refusal counts not yet logged; the quit does it before the last upload. */
  flushRefusals(): void {
    this.refusals.flush();
  }

  /** Throws a logged refusal; for handlers that check their arguments against the boundary. */
  refuseCall(sender: BridgeSender, name: BridgeChannel, reason: string): never {
    return this.refuse(sender, name, reason);
  }

  private async run(sender: BridgeSender, name: string, args: unknown[]): Promise<unknown> {
    const row = rowOf(name);
    const op = this.ops.get(name);
    if (!row || !op) return this.refuse(sender, name, "no such operation");
    if (!sender.isOwnPage) {
      const opening = "remote" in row ? row.remote : undefined;
      if (!opening || !this.remoteGate(opening, sender))
        return this.refuse(sender, name, "not open to remote pages");
    } else {
      const allowed = this.pageAllowance(sender);
      if (allowed && !allowed.has(name)) return this.refuse(sender, name, "not open to this page");
    }
    try {
      return await op(sender, ...args);
    } catch (e) {
      if (e instanceof BridgeRefusal || !("onFailure" in row)) throw e;
      this.log?.warn(`[bridge] ${name} failed`, e);
      return structuredClone(row.onFailure);
    }
  }

  readonly handler: BridgeHandler = (sender, message) => {
    const args = Array.isArray(message.args) ? message.args : [];
    const answer =
      message.refused === undefined
        ? this.run(sender, message.name, args)
        : Promise.resolve().then(() => this.refuse(sender, message.name, String(message.refused)));
    if (message.kind === "send") {
      // Nobody waits for a one-way message: its failure ends here, in the log.
      return answer.then(
        () => undefined,
        (e) => {
          if (!(e instanceof BridgeRefusal)) this.log?.warn(`[bridge] ${message.name} failed`, e);
        },
      );
    }
    return answer;
  };
}
