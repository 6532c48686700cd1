// Keeps the main view's record of the current scene fresh by asking the engine every 1500 ms.
// The record is mirrored, so what the poll stores reaches every listening window. The poll stands
// still while the engine is down (every request would fail) and while an item is dragged or
// resized (the editor owns the item's geometry until the gesture ends).
import { pageMessages } from "../../contracts/bridge.js";
import type { SystemBridge } from "../common/bridge.js";
import { PageBroadcast } from "../common/constants/broadcasts.js";

export const SCENE_META_POLL_MS = 1500;

/** The broadcast of the main process when the engine connection is gone. */
export const engineLostMessage = pageMessages.engineLost;

export interface SceneMetaPoll {
  /** Starts the interval, or starts it again: never more than one runs. */
  start(): void;
  /** Stops the interval; stopping a stopped poll does nothing. */
  stop(): void;
  readonly running: boolean;
}

export interface SceneMetaPollOptions {
  refresh: () => Promise<unknown> | unknown;
  log?: (...values: unknown[]) => void;
  intervalMs?: number;
}

export function createSceneMetaPoll(options: SceneMetaPollOptions): SceneMetaPoll {
  const intervalMs = options.intervalMs ?? SCENE_META_POLL_MS;
  let timer: ReturnType<typeof setInterval> | undefined;
  // Ticks are not chained: a slow engine answer does not hold the next tick back, and a tick that
  // fails ends there while the interval goes on.
  const tick = () => {
    void Promise.resolve()
      .then(options.refresh)
      .catch((error: unknown) => options.log?.("warn", "[sceneMetaPoll] refresh failed:", String(error)));
  };
  const stop = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };
  return {
    start() {
      stop();
      timer = setInterval(tick, intervalMs);
    },
    stop,
    get running() {
      return timer !== undefined;
    },
  };
}

/** The drag and resize router's part: still during every step, one refresh when a gesture ends. */
export function sceneMetaGesture(
  poll: SceneMetaPoll,
  refresh: SceneMetaPollOptions["refresh"],
  log?: SceneMetaPollOptions["log"],
) {
  return {
    step(): void {
      poll.stop();
    },
    end(): void {
      poll.start();
      void Promise.resolve()
        .then(refresh)
        .catch((error: unknown) =>
          log?.("warn", "[sceneMetaPoll] refresh after a gesture failed:", String(error)),
        );
    },
  };
}

/**
 * The left column's part: the poll runs from now on, stops on engine-lost and runs again on every
 * engine restart. Answers the function for unmount, which stops the poll and the subscriptions.
 */
export function followEngineWithPoll(
  poll: SceneMetaPoll,
  system: Pick<SystemBridge, "messageChannel">,
): () => void {
  poll.start();
  const offLost = system.messageChannel.on(engineLostMessage, () => poll.stop());
  const offRestarted = system.messageChannel.on(PageBroadcast.engineRestarted, () => poll.start());
  return () => {
    offLost();
    offRestarted();
    poll.stop();
  };
}
