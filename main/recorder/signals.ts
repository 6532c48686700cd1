// The engine's output signals and the waits of the recording requests. Every record is logged;
// a record is kept only while a request of its output is under way, so a late or stale record
// (a "start" that came after its request gave up, the push's own signals) can neither pile up
// nor answer a later request.

import type { OutputSignalRecord } from "../../platform/engine/binding";
import type { Logger } from "../log/types";

export const SIGNAL_TIMEOUT_MS = 30_000;
/** More records than any one request can need; beyond it the oldest go. */
const MAX_QUEUED = 64;

/** "Recording start signal timeout" and its kin. */
export function signalTimeoutText(output: string, signal: string): string {
  return `${output.charAt(0).toUpperCase()}${output.slice(1)} ${signal} signal timeout`;
}

interface Wait {
  output: string;
  accepts: readonly string[];
  take(record: OutputSignalRecord): void;
}

/** One request's hold on an output: records of it are kept until the request ends. */
export interface SignalClaim {
  /** The next record of the output whose signal is one of `accepts`; others are skipped. */
  wait(accepts: readonly string[], expected: string): Promise<OutputSignalRecord>;
  release(): void;
}

export class SignalQueue {
  /** Records of claimed outputs that no wait has taken yet, oldest first. */
  readonly signalQueue: OutputSignalRecord[] = [];
  private readonly waits: Wait[] = [];
  private readonly claims = new Map<string, number>();

  constructor(
    private readonly log: Logger,
    private readonly timeoutMs = SIGNAL_TIMEOUT_MS,
  ) {}

  /** The output-signal callback. */
  readonly push = (record: OutputSignalRecord): void => {
    this.log.info("OBS_service_connectOutputSignals signal:", record);
    if (!record || typeof record.type !== "string") return;
    const wait = this.waits.find((w) => w.output === record.type && w.accepts.includes(record.signal));
    if (wait) return wait.take(record);
    if (this.waits.some((w) => w.output === record.type)) {
      this.log.debug("output signal skipped: not what the waiting request expects", record.signal);
      return;
    }
    if (!this.claims.get(record.type)) return;
    this.signalQueue.push(record);
    if (this.signalQueue.length > MAX_QUEUED) this.signalQueue.shift();
  };

  /**
   * Starts a request on `output`: from now its records are kept for the request's waits. What
   * came before belongs to no request and was never kept.
   */
  claim(output: string): SignalClaim {
    this.claims.set(output, (this.claims.get(output) ?? 0) + 1);
    let released = false;
    return {
      wait: (accepts, expected) => this.wait(output, accepts, expected),
      release: () => {
        if (released) return;
        released = true;
        const left = (this.claims.get(output) ?? 1) - 1;
        if (left > 0) this.claims.set(output, left);
        else {
          this.claims.delete(output);
          this.dropQueued(output);
        }
      },
    };
  }

  private dropQueued(output: string): void {
    for (let i = this.signalQueue.length - 1; i >= 0; i--)
      if (this.signalQueue[i].type === output) this.signalQueue.splice(i, 1);
  }

  private wait(output: string, accepts: readonly string[], expected: string): Promise<OutputSignalRecord> {
    for (let i = 0; i < this.signalQueue.length;) {
      const r = this.signalQueue[i];
      if (r.type !== output) i++;
      else if (accepts.includes(r.signal)) {
        this.signalQueue.splice(i, 1);
        return Promise.resolve(r);
      } else this.signalQueue.splice(i, 1);
    }
    return new Promise<OutputSignalRecord>((resolve, reject) => {
      const w: Wait = {
        output,
        accepts,
        take: (record) => {
          clearTimeout(timer);
          this.waits.splice(this.waits.indexOf(w), 1);
          resolve(record);
        },
      };
      const timer = setTimeout(() => {
        this.waits.splice(this.waits.indexOf(w), 1);
        reject(new Error(signalTimeoutText(output, expected)));
      }, this.timeoutMs);
      this.waits.push(w);
    });
  }
}
