// The main process's side of the bridge: operations by name, each told who called. The
// platform's remote pages (login, certification) reach only operations opened to them.

import type { BridgeHandler, BridgeSender } from "../../platform/shell/types";

export type Operation = (sender: BridgeSender, ...args: unknown[]) => unknown;

export class BridgeRegistry {
  private readonly ops = new Map<string, { run: Operation; remote: boolean }>();

  handle(name: string, run: Operation, o: { remote?: boolean } = {}): void {
    if (this.ops.has(name)) throw new Error(`operation ${name} is registered twice`);
    this.ops.set(name, { run, remote: o.remote ?? false });
  }

  has(name: string): boolean {
    return this.ops.has(name);
  }

  readonly handler: BridgeHandler = (sender, message) => {
    const op = this.ops.get(message.name);
    if (!op) throw new Error(`no operation ${message.name}`);
    if (!sender.isOwnPage && !op.remote)
      throw new Error(`operation ${message.name} is not open to ${sender.url}`);
    return op.run(sender, ...message.args);
  };
}
