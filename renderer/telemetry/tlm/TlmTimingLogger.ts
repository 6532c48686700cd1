// Measures how long something lasts: heartbeat records every `duration` seconds while running, or
// one record with the end time when it stops.

export type TlmTimingFlag = "STOP" | "RUNNING" | "AUTO_STOP";

export interface TlmTimingRecord {
  starttime: number;
  /** Seconds: the heartbeat period, or the measured span when logging once at stop. */
  duration: number;
  endtime?: number;
}

export interface TlmTimingOptions {
  ifHeartbeatTime?: boolean;
  duration?: number;
  logFn?: (record: TlmTimingRecord) => void;
}

export class TlmTimingLogger {
  flag: TlmTimingFlag = "STOP";
  starttime = Date.now();
  ifHeartbeatTime: boolean;
  duration: number;
  logFn: (record: TlmTimingRecord) => void;
  intervalId: ReturnType<typeof setInterval> | undefined;

  constructor({ ifHeartbeatTime = true, duration = 3, logFn = () => {} }: TlmTimingOptions = {}) {
    this.ifHeartbeatTime = ifHeartbeatTime;
    this.duration = duration;
    this.logFn = logFn;
  }

  start(): void {
    if (this.flag === "RUNNING") return;
    this.flag = "RUNNING";
    this.starttime = Date.now();
    if (this.ifHeartbeatTime) {
      this.sendLog();
      this.intervalId = setInterval(() => this.sendLog(), this.duration * 1000);
    }
  }

  sendLog(): void {
    if (this.ifHeartbeatTime) {
      this.logFn({ starttime: this.starttime, duration: this.duration });
      return;
    }
    const now = Date.now();
    this.logFn({ starttime: this.starttime, duration: (now - this.starttime) / 1000, endtime: now });
  }

  stop(): void {
    if (this.flag !== "RUNNING") return;
    clearInterval(this.intervalId);
    this.intervalId = undefined;
    this.sendLog();
    this.flag = "STOP";
  }

  /** Stops for the page being hidden; the SDK starts such a timer again when the page shows. */
  autoStop(): void {
    if (this.flag !== "RUNNING") return;
    this.stop();
    this.flag = "AUTO_STOP";
  }
}
