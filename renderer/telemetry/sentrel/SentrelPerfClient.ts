// The performance half of a page's monitoring instance: it builds the page window's core, installs
// the plugins and points the core at the collector's performance endpoint with the system's
// sampling. A page whose address is on the ignore list is not measured at all.
import { pageSettings } from "../../common/shell/pageSettings.js";
import { matchPatternList, type PatternEntry } from "./matchPatternList.js";
import { defaultPerfPlugins, PERF_PLUGIN_ORDER, type PerfPluginSet } from "./perfPlugins.js";
import { buildTachy, type Tachy } from "./tachyCore.js";

export { CLICK_ORIGIN_MS, isClickOrigin } from "./clickOrigin.js";

type Dict = Record<string, unknown>;

export interface SentrelPerfOptions {
  ignoreUrls?: PatternEntry[];
  token?: string;
  sampleRate?: number;
  interactionSampleRate?: number;
  ttiWaitForXHRDone?: boolean;
  ttiWaitForXHRIgnore?: unknown;
  waitAfterOnload?: unknown;
  afterOnload?: unknown;
  ignoreImage?: boolean;
  normalizeUrl?: (url: string) => unknown;
  initiatorTypes?: string[];
  ignoreXhrs?: PatternEntry[];
  sendWindow?: Window;
  /**
   * Lets a caller pass further fields, such as the version the monitoring instance adds. They have
   * no effect by themselves, since initOptions picks the settings it knows by name.
   */
  [carried: string]: unknown;
}

export const DEFAULT_SAMPLE_RATE = 1;
/**
 * A share of the sample rate, not a rate of its own: the two are multiplied.
 */
export const DEFAULT_INTERACTION_FACTOR = 0.1;
export const DEFAULT_INITIATOR_TYPES = ["spa_hard", "spa", "xhr"];
export function sentrelPerfEndpoint(collectorHost: string = pageSettings.sentrelCollectorHost): string {
  return `https://${collectorHost}/log/sentrel?type=perf`;
}

export class SentrelPerfClient {
  TACHY?: Tachy;
  /** The core's own members and operations, copied on once the client is configured. */
  [member: string]: unknown;
  // The members the system calls; absent while the client is inert.
  declare addVar?: Tachy["addVar"];
  declare removeVar?: Tachy["removeVar"];
  declare sendBeacon?: Tachy["sendBeacon"];
  declare subscribe?: Tachy["subscribe"];
  declare pageId?: string;

  /**
   * Declared only, so no field is emitted. The constructor defines both as read-only and
   * non-enumerable, which keeps them out of a listing of the client's keys.
   */
  declare private readonly page: Window;
  declare private readonly pluginSet: PerfPluginSet;

  constructor(
    options: SentrelPerfOptions = {},
    pluginSet: PerfPluginSet = defaultPerfPlugins,
    page: Window = window,
  ) {
    // Must come before the ignore check, which reads the address from `page`.
    Object.defineProperty(this, "page", { value: page, enumerable: false });
    Object.defineProperty(this, "pluginSet", { value: pluginSet, enumerable: false });
    const ignore = options.ignoreUrls;
    // A missing or empty list ignores nothing. Returning here leaves TACHY unset, and the methods
    // below that need the core test for that.
    if (Array.isArray(ignore) && ignore.length > 0 && this.shouldIgnoreUrls(ignore)) return;
    this.TACHY = buildTachy(page);
    this.TACHY.addVar("token", options.token);
    this.initOptions(options);
  }

  shouldIgnoreUrls(patterns: PatternEntry[]): boolean {
    return matchPatternList(patterns, String(this.page.location.href));
  }

  initOptions(options: SentrelPerfOptions): void {
    const core = this.TACHY;
    if (!core) return;
    // Plugins go in before core.init because that call hands them their configuration; one
    // installed later would miss it.
    this.installPlugins();
    // With `||` a rate of 0 becomes 1, so 0 does not switch sending off. The factor follows the
    // same rule.
    const sampleRate = options.sampleRate || DEFAULT_SAMPLE_RATE;
    const factor = options.interactionSampleRate || DEFAULT_INTERACTION_FACTOR;
    // Interactions are sampled at rate times factor, so 0.001 with the default 0.1 gives 0.0001.
    // Settings read with `??` keep a caller's explicit false or empty list.
    core.init({
      beacon_url: sentrelPerfEndpoint(),
      autorun: false,
      History: { auto: true },
      instrument_xhr: true,
      monitor_fetch: true,
      ResourceTiming: { clearOnBeacon: true, monitorClearResourceTimings: true },
      Continuity: {
        monitorLongTasks: true,
        monitorPageBusy: true,
        monitorFrameRate: true,
        monitorInteractions: true,
        monitorStats: false,
        // The system's set-up never turns it off; a caller that does is taken at its word.
        ttiWaitForXHRDone: options.ttiWaitForXHRDone !== false,
        ttiWaitForXHRIgnore: options.ttiWaitForXHRIgnore ?? [],
        waitAfterOnload: options.waitAfterOnload ?? false,
        afterOnload: options.afterOnload ?? false,
      },
      ignoreImage: options.ignoreImage ?? false,
      sampleRate,
      interactionSampleRate: sampleRate * factor,
      normalizeUrl: options.normalizeUrl,
      initiatorTypes: options.initiatorTypes ?? DEFAULT_INITIATOR_TYPES,
      ignoreXhrs: options.ignoreXhrs ?? [],
      sendWindow: options.sendWindow ?? this.page,
    });
    // Runs after init so that the copies hold configured values. A plain value is copied once, and
    // a later change on the core does not reach the client's copy.
    this.copyCoreMembers(core);
  }

  /** Makes `addVar`, `sendBeacon`, `subscribe` and the rest callable on the client. */
  private copyCoreMembers(core: Tachy): void {
    for (const key of Object.keys(core)) this[key] = (core as unknown as Dict)[key];
    // Methods live on the prototype, which Object.keys does not list. They are bound so that
    // `this` stays the core when they are called on the client. A core method named like one of
    // the client's would hide it.
    for (const key of Object.getOwnPropertyNames(Object.getPrototypeOf(core) as object)) {
      const member = (core as unknown as Dict)[key];
      if (key !== "constructor" && typeof member === "function") this[key] = member.bind(core);
    }
  }

  installPlugins(): void {
    const core = this.TACHY;
    if (!core) return;
    let speedIndex: number | undefined;
    try {
      speedIndex = this.pluginSet.speedIndex?.(this.page);
    } catch (error) {
      core.addError(error, "speedIndex");
    }
    // The third argument limits the value to a single beacon. After a failed measurement the value
    // is undefined and the installation goes on.
    core.addVar("speedIndex", speedIndex, true);
    // The order carries the dependencies: AutoXHR must have had its turn before SPA is considered,
    // and both before History.
    for (const name of PERF_PLUGIN_ORDER) {
      // A plugin already present comes from an earlier client on the same core; installing it
      // again would set up its hooks twice.
      if (core.plugins[name]) continue;
      if (name === "SPA" && !core.plugins.AutoXHR) continue;
      if (name === "History" && !(core.plugins.SPA && core.plugins.AutoXHR && core.window.history)) continue;
      const install = this.pluginSet.installers[name];
      if (!install) continue;
      // A failing installer is recorded under a name such as "RT.install" and leaves its slot
      // empty. If AutoXHR fails, the checks above therefore keep SPA and History out as well.
      try {
        core.plugins[name] = install(core);
      } catch (error) {
        core.addError(error, `${name}.install`);
      }
    }
  }

  uninstall(): void {
    const core = this.TACHY;
    if (!core) return;
    core.disable();
    for (const [name, plugin] of Object.entries(core.plugins)) {
      // Guarded one by one, so a plugin that throws does not keep the rest switched on.
      try {
        plugin.disable?.();
      } catch (error) {
        core.addError(error, `${name}.disable`);
      }
    }
    // Without a saved class nothing was replaced through the core, and the page's current one
    // stays.
    const saved = core.orig_XMLHttpRequest;
    const page = this.page as Window & { XMLHttpRequest?: unknown };
    if (saved && page.XMLHttpRequest !== saved) page.XMLHttpRequest = saved;
  }

  addUserTiming(record: Record<string, number | number[]>): void {
    // Without a core, the plugin or its method, the record is dropped silently.
    const plugin = this.TACHY?.plugins.UserTiming as { addUserTiming?: (record: Dict) => void } | undefined;
    plugin?.addUserTiming?.(record);
  }
}
