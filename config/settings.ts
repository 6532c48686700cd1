// Every setting of the system, with its default and the environment variable that overrides it.
// Defaults point at the embedded platform of testing/peers/, so `npm start` runs with no network.
// A settings file (JSON object, path in CORVELLE_SETTINGS_FILE) overrides defaults; the
// environment overrides the file.

import { pageSettingDefs } from "./pageSettings.js";
import type { SettingDef, SettingValue } from "./settingDef.js";

export type { SettingDef, SettingValue } from "./settingDef.js";

/**
 * Returns its argument unchanged; its use is in the types. The call checks an entry against
 * SettingDef and carries the type of its default into T, where ValueOf later reads it.
 */
function def<T extends SettingValue>(d: SettingDef<T>): SettingDef<T> {
  return d;
}

/** Port base of the embedded platform's stand-ins on 127.0.0.1. */
const PEERS = "127.0.0.1";

/**
 * Each key is the setting's name in the settings file and in Settings, while `env` is its name in
 * the environment. The type of the default also decides how input is read: 600 makes
 * uploadPeriodSeconds a number, while the quoted rtcAppId stays text although it holds only
 * digits. Changing a default from number to text therefore changes both the parsing and the type
 * its users see. The page settings are spread in last, so they resolve exactly like the others.
 */
export const settingDefs = {
  chromiumPath: def({
    env: "CORVELLE_CHROMIUM",
    default: "",
    description: "Chromium executable; empty: the first chromium on PATH",
  }),
  userDataDir: def({
    env: "CORVELLE_USER_DATA_DIR",
    default: "",
    description: "user-data directory; empty: $XDG_CONFIG_HOME/Corvelle 2025",
  }),
  logsDir: def({
    env: "CORVELLE_LOGS_DIR",
    default: "",
    description: "logs directory; empty: $XDG_STATE_HOME/Corvelle 2025/logs",
  }),
  settingsStoreKey: def({
    env: "CORVELLE_SETTINGS_STORE_KEY",
    default: "Tq4%vEp9Lw",
    secret: true,
    description: "encryption key of the settings store file",
  }),
  crashReportUrl: def({
    env: "CORVELLE_CRASH_REPORT_URL",
    default: `http://${PEERS}:18090/crash/upload`,
    description: "the platform's crash-report endpoint",
  }),
  updateFeedUrl: def({
    env: "CORVELLE_UPDATE_FEED_URL",
    default: `http://${PEERS}:18095/corvelle/release/`,
    description: "the update feed on the content network: the directory of release.json and its packages",
  }),
  packageDirectory: def({
    env: "CORVELLE_PACKAGE_DIRECTORY",
    default: `http://${PEERS}:18092/packages`,
    description: "directory of the native packages of the build",
  }),
  engineRequestTimeoutMs: def({
    env: "CORVELLE_ENGINE_REQUEST_TIMEOUT_MS",
    default: 120000,
    description: "longest time one engine request may take before its caller is failed (ms)",
  }),
  engineRendererThreads: def({
    env: "CORVELLE_ENGINE_RENDERER_THREADS",
    default: 10,
    description:
      "most threads Mesa's software renderer draws the engine's pictures with, where the machine has more cores (0: one per core, Mesa's own choice)",
  }),
  divaApiHost: def({
    env: "CORVELLE_DIVA_API_HOST",
    default: `http://${PEERS}:18080`,
    description: "base address of the live API server the pages call (/diva/, /media/, /bclient/)",
  }),
  divaInteractHost: def({
    env: "CORVELLE_DIVA_INTERACT_HOST",
    default: `http://${PEERS}:18080`,
    description: "base address of the live-interaction server (/liveconnect/, /zrlive/, /audio/)",
  }),
  commerceHost: def({
    env: "CORVELLE_COMMERCE_HOST",
    default: `http://${PEERS}:18080`,
    description: "base address of the e-commerce proxy server (/proxy/)",
  }),
  leadGenHost: def({
    env: "CORVELLE_LEAD_GEN_HOST",
    default: `http://${PEERS}:18080`,
    description: "base address of the lead-generation live server (/briscob/)",
  }),
  mobileWebHost: def({
    env: "CORVELLE_MOBILE_WEB_HOST",
    default: `http://${PEERS}:18080`,
    description: "base address of the platform's mobile web service (/webpage)",
  }),
  liveShowApiHost: def({
    env: "CORVELLE_LIVE_SHOW_API_HOST",
    default: `${PEERS}:18443`,
    description:
      "host (and port) of the live-show API server of the live-room message pulls; the scheme is the page's, https for file:// pages",
  }),
  imRestDomain: def({
    env: "CORVELLE_IM_REST_DOMAIN",
    default: `http://${PEERS}:18083`,
    description:
      "base address (scheme and host) of the IM service's REST calls (tokens, contacter pulls, RTC rooms)",
  }),
  leadGenInternalHost: def({
    env: "CORVELLE_LEAD_GEN_INTERNAL_HOST",
    default: PEERS,
    description:
      "host name that gets the platform's cookies over plain http (the lead-generation server's internal host); empty: none",
  }),
  signSecret: def({
    env: "CORVELLE_SIGN_SECRET",
    default: "",
    secret: true,
    description: "fixed signing text shared with the platform's servers (14 characters); no built-in value",
  }),
  liveShowAccessKey: def({
    env: "CORVELLE_LIVE_SHOW_ACCESS_KEY",
    default: "",
    secret: true,
    description:
      "access key sent in the IM SDK's live-room message pulls (24 letters and digits); no built-in value",
  }),
  liveShowHistorySecret: def({
    env: "CORVELLE_LIVE_SHOW_HISTORY_SECRET",
    default: "",
    secret: true,
    description:
      "signing text of the live-room message pulls' token (32 letters and digits; never sent); no built-in value",
  }),
  rtcRoomSignPrefix: def({
    env: "CORVELLE_RTC_ROOM_SIGN_PREFIX",
    default: "",
    secret: true,
    description:
      "prefix of the RTC room creation's sign (five lower-case letters and a colon); no built-in value",
  }),
  rtcAppId: def({
    env: "CORVELLE_RTC_APP_ID",
    default: "1000000001",
    description: "RTC application id (10 digits) shared with the RTC service",
  }),
  identityCookieDomain: def({
    env: "CORVELLE_IDENTITY_COOKIE_DOMAIN",
    default: PEERS,
    description: "top domain whose ZARVOID cookie identifies the machine in live-quality reports",
  }),
  demoPushBase: def({
    env: "CORVELLE_DEMO_PUSH_BASE",
    default: `rtmp://${PEERS}:1935/live`,
    description: "embedded platform: RTMP address a created room pushes to (key appended)",
  }),
  uploadPeriodSeconds: def({
    env: "CORVELLE_UPLOAD_PERIOD_SECONDS",
    default: 600,
    description: "period of the run-log upload timer",
  }),
  startupReportWaitMs: def({
    env: "CORVELLE_STARTUP_REPORT_WAIT_MS",
    default: 120000,
    description: "longest wait of the ready sequence for the start-up report and earlier-run uploads",
  }),
  quitUploadWaitMs: def({
    env: "CORVELLE_QUIT_UPLOAD_WAIT_MS",
    default: 300000,
    description: "longest wait of the quit sequence for the final run-log uploads",
  }),
  storageEndpoint: def({
    env: "CORVELLE_STORAGE_ENDPOINT",
    default: `https://${PEERS}:18093`,
    description: "HTTPS address of the object storage's regional endpoint (run-log archives)",
  }),
  storageShareUrl: def({
    env: "CORVELLE_STORAGE_SHARE_URL",
    default: `https://${PEERS}:18093/share`,
    description: "complete address of the object storage's folder-share service",
  }),
  pinnedCertificateFile: def({
    env: "CORVELLE_PINNED_CERTIFICATE_FILE",
    default: "",
    description:
      "PEM file of certificates whose public keys the pages' browser trusts besides the system's CAs (the embedded platform's https stand-ins); empty: none",
  }),
  storageCaFile: def({
    env: "CORVELLE_STORAGE_CA_FILE",
    default: "",
    description: "PEM file of a CA trusted for the storage endpoint besides the system's; empty: none",
  }),
  platformMainDomain: def({
    env: "CORVELLE_PLATFORM_MAIN_DOMAIN",
    default: PEERS,
    description:
      "the platform's main domain; its cookies (domain with a leading dot) go with main-process calls",
  }),
  ...pageSettingDefs,
} as const;

/**
 * Follows the table, page settings included, so a new entry needs no change here.
 */
export type SettingName = keyof typeof settingDefs;
/**
 * Widens the type of a default to its plain type: 600 gives number, false gives boolean, the rest
 * string. Without this, isTestBuild, declared under `as const`, would have the type false, and
 * supportMailAddress could only be the empty string.
 */
type ValueOf<N extends SettingName> = (typeof settingDefs)[N]["default"] extends number
  ? number
  : (typeof settingDefs)[N]["default"] extends boolean
    ? boolean
    : string;
/**
 * Built from the table, so a new entry shows up here with its type. `readonly` is the compile-time
 * counterpart of the freeze in resolveSettings.
 */
export type Settings = { readonly [N in SettingName]: ValueOf<N> };

/**
 * A class of its own lets callers tell a configuration mistake from other failures; loadSettings
 * throws it too, for a file it cannot use.
 */
export class SettingsError extends Error {
  /**
   * Error's own name is "Error"; this one makes printed errors show the class.
   */
  override name = "SettingsError";
}

/**
 * Converts one raw value, from the file or the environment, to the type of `like`. Only the type
 * of `like` matters, not its value, and there is no falling back to the default: input that does
 * not fit throws. `name` serves the messages alone.
 */
function coerce(name: string, raw: unknown, like: SettingValue): SettingValue {
  if (typeof like === "number") {
    // A JSON number passes as it is; other input goes through its trimmed text, so " 60 " gives 60
    // and "1e3" gives 1000.
    const n = typeof raw === "number" ? raw : Number(String(raw).trim());
    // Number("") is 0, so without the blank test a value of spaces would silently become zero. The
    // finite test refuses "ten", which gives NaN, and also "Infinity"; a null or true from the
    // file ends as NaN as well.
    if (!Number.isFinite(n) || String(raw).trim() === "") {
      throw new SettingsError(`setting ${name}: "${String(raw)}" is not a number`);
    }
    return n;
  }
  // Flags are matched against word lists because plain truthiness would turn the text "false" into
  // true. Case and outer spaces do not matter: " Yes " gives true. A JSON 1 or 0 matches through
  // its text, while 2 or an empty string is refused.
  if (typeof like === "boolean") {
    if (typeof raw === "boolean") return raw;
    const s = String(raw).trim().toLowerCase();
    if (["1", "true", "yes", "on"].includes(s)) return true;
    if (["0", "false", "no", "off"].includes(s)) return false;
    throw new SettingsError(`setting ${name}: "${String(raw)}" is not a flag`);
  }
  // Text settings take strings and numbers; a boolean, null, object or array is refused. The
  // entries marked secret all have text defaults, and this message, unlike the two above, leaves
  // the value out, so a refused secret does not end up in an error.
  if (typeof raw !== "string" && typeof raw !== "number") {
    throw new SettingsError(`setting ${name}: expected text`);
  }
  // Text is kept as given, neither trimmed nor refused when empty. A number takes JavaScript's own
  // form, so a JSON 1.0 becomes "1".
  return String(raw);
}

/**
 * Resolves every setting: default, then the settings file's value, then the environment's.
 * Unknown keys in the file are refused so a misspelt setting is not silently ignored.
 */
export function resolveSettings(
  env: Record<string, string | undefined> = {},
  fileValues: Record<string, unknown> = {},
): Settings {
  // Names are checked before any value is converted. Only the file gets this check, since an
  // environment normally holds many unrelated variables.
  for (const key of Object.keys(fileValues)) {
    // An own-property test is needed because `in` would also accept inherited names such as
    // "toString".
    if (!Object.prototype.hasOwnProperty.call(settingDefs, key)) {
      throw new SettingsError(`settings file: unknown setting "${key}"`);
    }
  }
  const out: Record<string, SettingValue> = {};
  // Walking the table rather than the input gives each setting a value even when both sources are
  // empty.
  for (const [name, d] of Object.entries(settingDefs) as [string, SettingDef][]) {
    let value: SettingValue = d.default;
    // Only undefined counts as absent: a JSON null reaches coerce and is refused for all three
    // types. The file's value is converted even if the environment then replaces it, so "x" for
    // uploadPeriodSeconds throws although the variable holds "60".
    if (fileValues[name] !== undefined) value = coerce(name, fileValues[name], d.default);
    const fromEnv = env[d.env];
    // This step must come after the file's, as the later assignment wins. An empty variable leaves
    // the earlier value in place, so a text default can be blanked from the file but not from the
    // environment.
    if (fromEnv !== undefined && fromEnv !== "") value = coerce(name, fromEnv, d.default);
    out[name] = value;
  }
  // The values are all strings, numbers or booleans, so this shallow freeze fixes the whole
  // object, and assigning to a setting in module code throws a TypeError. The cast is needed
  // because the compiler cannot see that the loop filled in every name.
  return Object.freeze(out) as unknown as Settings;
}

/** The settings as they may be logged: secrets masked. */
export function describeSettings(settings: Settings): Record<string, SettingValue> {
  const out: Record<string, SettingValue> = {};
  // The table decides what is listed, so an extra property on the object passed in is not copied
  // to the log.
  for (const [name, d] of Object.entries(settingDefs) as [SettingName, SettingDef][]) {
    // The mask is the same whatever the secret holds, even when it is empty, so the output tells
    // neither its length nor whether it was set. A new secret is masked only if its entry has
    // `secret: true`.
    out[name] = d.secret ? "***" : settings[name];
  }
  return out;
}
