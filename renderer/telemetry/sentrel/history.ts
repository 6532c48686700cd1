// The History plugin: hooks the window's history operations and its fragment and history events,
// and reports each route change to the SPA plugin. One move of a router often shows up twice (a
// pushState and then its "popstate" or "hashchange"), so route changes within 50 ms of the last
// start count once. Every hook hands the page's own call through unchanged, whatever else has
// hooked the same operation before or after it.
import type { Tachy, TachyPlugin } from "./tachyCore.js";
import type { SpaHookOptions, SpaPlugin } from "./spa.js";

type Dict = Record<string, unknown>;

/** Route changes within this long of the last start are one move. */
export const ROUTE_CHANGE_WINDOW_MS = 50;

const HISTORY_OPERATIONS = ["pushState", "replaceState", "go", "back", "forward"] as const;
type HistoryOperation = (typeof HISTORY_OPERATIONS)[number];
type AnyOperation = (this: History, ...args: unknown[]) => unknown;

export interface HistoryOptions {
  auto: boolean;
  enabled: boolean;
  disableHardNav: boolean;
  routeFilter?: unknown;
  monitorReplaceState: boolean;
}

export function installHistory(core: Tachy) {
  const win = core.window;
  const settings: HistoryOptions = {
    auto: false,
    enabled: true,
    disableHardNav: false,
    routeFilter: undefined,
    monitorReplaceState: true,
  };
  let hooked = false;
  let hadMissedRouteChange = false;
  let routeChangeInProgress: ReturnType<typeof setTimeout> | false = false;
  /** The page's own operations as found when hooking, and the hooks put in their place. */
  const origins: Partial<Record<HistoryOperation, AnyOperation>> = {};
  const hooks: Partial<Record<HistoryOperation, AnyOperation>> = {};
  /** Operations whose hook was given back while disabled. */
  const putBack = new Set<HistoryOperation>();
  const anchor = win.document.createElement("a");

  const spa = () => core.plugins.SPA as SpaPlugin | undefined;

  const endRouteChangeInProgress = () => {
    if (routeChangeInProgress !== false) clearTimeout(routeChangeInProgress);
    routeChangeInProgress = false;
  };

  const startRouteChangeInProgress = () => {
    if (routeChangeInProgress !== false) clearTimeout(routeChangeInProgress);
    routeChangeInProgress = setTimeout(() => {
      routeChangeInProgress = false;
    }, ROUTE_CHANGE_WINDOW_MS);
  };

  const routeChange = (_title?: unknown, url?: unknown) => {
    if (!settings.enabled) {
      hadMissedRouteChange = true;
      endRouteChangeInProgress();
      return;
    }
    if (settings.disableHardNav && !core.onloadFired()) return;
    if (routeChangeInProgress !== false) return;
    const plugin = spa();
    if (!plugin) return;
    core.fireEvent("spa_init", [plugin.current_spa_nav(), url || win.document.URL]);
    plugin.route_change();
  };

  /** Runs the route change, then the page's own operation, whatever the route change did. */
  const reportThen = (report: (args: unknown[]) => void, name: HistoryOperation): AnyOperation => {
    return function (this: History, ...args: unknown[]) {
      try {
        report(args);
      } catch (error) {
        core.addError(error, `History.${name}`);
      }
      return origins[name]!.apply(this, args);
    };
  };

  /** The address a replaceState moves to: the given one resolved against the document's. */
  const targetUrl = (url: unknown) => {
    if (url === undefined || url === null) return win.document.URL;
    anchor.href = String(url);
    return anchor.href;
  };

  const makeHook = (name: HistoryOperation): AnyOperation => {
    switch (name) {
      case "pushState":
        return reportThen(([, title, url]) => routeChange(title, url), name);
      case "replaceState":
        return reportThen(([, title, url]) => {
          if (spa()?.isSpaNavInProgress() && targetUrl(url) === win.document.URL) return;
          routeChange(title, url);
        }, name);
      default:
        return reportThen(() => routeChange(), name);
    }
  };

  const hookedOperations = () =>
    HISTORY_OPERATIONS.filter((name) => name !== "replaceState" || settings.monitorReplaceState);

  /**
   * Puts a hook over each operation that has none of ours in its chain: at the first hooking, and
   * again for one given back while disabled, over whatever is in place by then.
   */
  const installHooks = () => {
    const history = win.history as unknown as Record<HistoryOperation, AnyOperation>;
    for (const name of hookedOperations()) {
      const present = history[name];
      if (typeof present !== "function" || (hooks[name] && !putBack.has(name))) continue;
      origins[name] = present;
      hooks[name] = makeHook(name);
      history[name] = hooks[name];
      putBack.delete(name);
    }
  };

  /**
   * Gives each operation back where ours is still the one in place. One that something else
   * hooked over ours keeps ours beneath, which then only notes the missed route change.
   */
  const removeHooks = () => {
    const history = win.history as unknown as Record<HistoryOperation, AnyOperation>;
    for (const name of HISTORY_OPERATIONS) {
      if (hooks[name] && history[name] === hooks[name]) {
        history[name] = origins[name]!;
        putBack.add(name);
      }
    }
  };

  const listenForEvents = () => {
    win.addEventListener("hashchange", (event) => {
      try {
        routeChange(undefined, (event as HashChangeEvent).newURL);
      } catch (error) {
        core.addError(error, "History.hashchange");
      }
    });
    const onPopState = () => {
      try {
        routeChange();
      } catch (error) {
        core.addError(error, "History.popstate");
      }
    };
    // A router hears the "popstate" some engines fire at load; it is no route change.
    if (core.hasBrowserOnloadFired()) win.addEventListener("popstate", onPopState);
    else
      win.addEventListener("load", () => {
        setTimeout(() => win.addEventListener("popstate", onPopState), 0);
      });
  };

  const plugin = {
    init(config: Dict = {}): TachyPlugin {
      const own = (config.History ?? {}) as Partial<HistoryOptions>;
      for (const key of [
        "auto",
        "enabled",
        "disableHardNav",
        "routeFilter",
        "monitorReplaceState",
      ] as const) {
        if (own[key] !== undefined) (settings as unknown as Dict)[key] = own[key];
      }
      if (settings.auto && settings.enabled) plugin.hook(undefined, true, {});
      return plugin;
    },
    hook(_history: unknown, firstLoad: boolean, options: SpaHookOptions = {}): TachyPlugin {
      options.disableHardNav = settings.disableHardNav;
      if (!hooked) {
        if (settings.routeFilter) options.routeFilter = settings.routeFilter;
        installHooks();
        listenForEvents();
        spa()?.hook(firstLoad, options);
        hooked = true;
      }
      return plugin;
    },
    disable(): TachyPlugin {
      removeHooks();
      settings.enabled = false;
      return plugin;
    },
    enable(): TachyPlugin {
      settings.enabled = true;
      if (hooked) {
        installHooks();
        if (hadMissedRouteChange) {
          hadMissedRouteChange = false;
          spa()?.route_change();
          startRouteChangeInProgress();
        }
      }
      return plugin;
    },
    is_complete: () => true,
    get hooked() {
      return hooked;
    },
    get hadMissedRouteChange() {
      return hadMissedRouteChange;
    },
    get routeChangeInProgress() {
      return routeChangeInProgress !== false;
    },
  } satisfies TachyPlugin;

  core.subscribe("spa_init", startRouteChangeInProgress);
  core.subscribe("beacon", endRouteChangeInProgress);
  core.subscribe("spa_cancel", endRouteChangeInProgress);
  spa()?.register("History");
  return plugin;
}

export type HistoryPlugin = ReturnType<typeof installHistory>;
