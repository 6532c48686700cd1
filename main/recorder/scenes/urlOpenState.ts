// Whether a network media source's address has opened since it was given. Pages read it as the
// setting `ffmpeg_url_source_open_state` of an `ffmpeg_source` that plays an address; Debian's
// libobs keeps no such setting, so the wrapper watches the source from the moment an address is
// given until it delivers its first picture. (Its media state says "playing" as soon as it starts
// to open, also for an address that never answers, so it cannot tell.) Asking again with an unchanged address (an update without
// settings, which re-opens the stream) keeps what was seen.
import type { EngineBinding } from "../../../platform/engine/binding";

export const URL_OPEN_POLL_MS = 250;
/** A watch ends after this long; an address that never opens stays "not open". */
export const URL_OPEN_WATCH_LIMIT_MS = 60_000;
export const URL_OPEN_STATE_KEY = "ffmpeg_url_source_open_state";

export interface UrlOpenWatch {
  /** A (new) address was given to the source: it counts as not open until it shows a picture. */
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
  binding: Pick<EngineBinding, "getSource">,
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
        void run("urlOpenState", () => binding.getSource(name)).then(
          (source) => {
            if (timers.get(name) !== timer) return;
            if (!source) return stop(name);
            if (!(source.width > 0 && source.height > 0)) return;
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
