// Whether a network media source's address has opened since it was given. Pages read it as the
// setting `ffmpeg_url_source_open_state` of an `ffmpeg_source` that plays an address; Debian's
// libobs keeps no such setting, so the wrapper watches the media state from the moment an address
// is given until the engine plays it. Asking again with an unchanged address (an update without
// settings, which re-opens the stream) keeps what was seen.
import type { EngineBinding } from "../../../platform/engine/binding";

/** libobs media states that mean the address opened: playing, paused, stopped, ended. */
const OPENED_STATES = new Set([1, 4, 5, 6]);
export const URL_OPEN_POLL_MS = 250;
/** A watch ends after this long; an address that never opens stays "not open". */
export const URL_OPEN_WATCH_LIMIT_MS = 60_000;
export const URL_OPEN_STATE_KEY = "ffmpeg_url_source_open_state";

export interface UrlOpenWatch {
  /** A (new) address was given to the source: it counts as not open until the engine plays it. */
  addressGiven(name: string): void;
  isOpen(name: string): boolean;
  /** Whether a watch has started for the source (it plays an address). */
  knows(name: string): boolean;
  forget(name: string): void;
}

/** True when a settings write gives a network address (or marks the address unopened). */
export function givesAddress(settings: Record<string, unknown>): boolean {
  return (
    (typeof settings.input === "string" && settings.input !== "") || settings[URL_OPEN_STATE_KEY] === false
  );
}

export function urlOpenWatch(
  binding: Pick<EngineBinding, "getMediaState">,
  run: <T>(label: string, job: () => Promise<T>) => Promise<T>,
  pollMs = URL_OPEN_POLL_MS,
  limitMs = URL_OPEN_WATCH_LIMIT_MS,
): UrlOpenWatch {
  const open = new Map<string, boolean>();
  const timers = new Map<string, ReturnType<typeof setInterval>>();
  const stop = (name: string) => {
    clearInterval(timers.get(name));
    timers.delete(name);
  };
  return {
    addressGiven(name) {
      stop(name);
      open.set(name, false);
      const until = Date.now() + limitMs;
      const timer = setInterval(() => {
        if (Date.now() > until) return stop(name);
        void run("urlOpenState", () => binding.getMediaState(name)).then(
          (state) => {
            if (timers.get(name) !== timer || !OPENED_STATES.has(state)) return;
            open.set(name, true);
            stop(name);
          },
          // The source is gone (or the engine): nothing more to watch.
          () => stop(name),
        );
      }, pollMs);
      timer.unref?.();
      timers.set(name, timer);
    },
    isOpen: (name) => open.get(name) === true,
    knows: (name) => open.has(name),
    forget(name) {
      stop(name);
      open.delete(name);
    },
  };
}
