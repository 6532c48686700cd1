// Common parameters of every page request, the request hook that adds them with the signature,
// and the two extra parameter records particular callers add. One instance per page: the fixed
// half is asked once, the machine description on every call (the main process answers it from
// its cache), and one forced re-measurement runs five minutes after the page loaded.
import type { OsType } from "../../../contracts/os.js";
import { pageOsRulesOf } from "../utils/osRules.js";
import { isMultipartAddress, toFormText, toMultipart } from "./encode.js";
import { getSign } from "./sign.js";
import type {
  Fields,
  LiveQualitySource,
  RequestRecorderBridge,
  RequestSystemBridge,
  RequestVersionsBridge,
} from "./types.js";

export interface RequestContext {
  url: string;
  data?: Fields | string | FormData;
  config?: Record<string, unknown>;
  reqMethod: string;
}

export interface BizCommonParams {
  mid: string;
  subapp_type: "zr";
  sdkbuildpath: 21820;
  from_app: "pc";
  app_edition: "deskapp";
  _client_type: number;
  _sdk_version: string;
  app_version: string;
  ts: number;
  brand: string;
  model: string;
  _os_version: string;
}

type FixedHalf = Omit<BizCommonParams, "ts" | "brand" | "model" | "_os_version">;

export interface RequestParamsOptions {
  system: RequestSystemBridge;
  versions: RequestVersionsBridge;
  recorder?: RequestRecorderBridge;
  os: OsType | undefined;
  /** The fixed signing text shared with the servers; a setting of the build. */
  signSecret: string;
  /** Top domain of the platform's identity cookie ZARVOID. */
  identityCookieDomain?: string;
  /** The page's live state, read when a live-quality record is built. */
  liveState?: () => LiveQualitySource;
  now?: () => number;
}

export interface RequestParams {
  getBizCommonParams(): Promise<BizCommonParams>;
  beforeRequest(context: RequestContext): Promise<RequestContext>;
  getSyncParams(): Promise<Record<string, string>>;
  getDivaQualityParams(): Promise<Fields>;
  /** Stops the pending re-measurement timer (pages live until closed; tests end sooner). */
  dispose(): void;
}

const PROCESS_REFRESH_DELAY_MS = 300000;
const IDENTITY_COOKIE = "ZARVOID";

function whole(value: unknown): number {
  const n = Math.trunc(Number(value));
  return Number.isFinite(n) ? n : 0;
}

/** The push address up to and including its last "/" that has characters after it. */
export function streamUrlOf(pushUrl: string): string | undefined {
  const slash = pushUrl.lastIndexOf("/", pushUrl.length - 2);
  return slash < 0 ? undefined : pushUrl.slice(0, slash + 1);
}

/** The host name of "host", "host:port" or "[v6]:port", for the resolver. */
function hostNameOf(hostAndPort: string): string {
  if (hostAndPort.startsWith("[")) return hostAndPort.slice(1, hostAndPort.indexOf("]"));
  const colon = hostAndPort.indexOf(":");
  return colon < 0 ? hostAndPort : hostAndPort.slice(0, colon);
}

export function mediaStatusOf(trackIndex: number, itemCount: number): 0 | 1 | 2 | 3 {
  if (trackIndex === 0 && itemCount === 0) return 3;
  if (trackIndex === 0) return 1;
  if (itemCount === 0) return 2;
  return 0;
}

function cookieOnDomain(domain: string | undefined, top: string): boolean {
  if (!domain) return false;
  const d = domain.replace(/^\./, "");
  return d === top || d.endsWith("." + top);
}

export function createRequestParams(options: RequestParamsOptions): RequestParams {
  const { system, versions, recorder, os, signSecret } = options;
  const now = options.now ?? Date.now;
  const stage = (text: string) => {
    try {
      system.log("log-stage", text);
    } catch {
      // A stage line is a trace only; a request must not fail for it.
      return;
    }
  };

  const fixedHalf: Promise<FixedHalf> = Promise.all([versions.app(), system.getRuntimeIds()]).then(
    ([version, ids]) => ({
      mid: ids.mid,
      subapp_type: "zr",
      sdkbuildpath: 21820,
      from_app: "pc",
      app_edition: "deskapp",
      _client_type: pageOsRulesOf(os).clientType,
      _sdk_version: version,
      app_version: version,
    }),
  );
  // Every call awaits it and reports its failure; this only keeps an early failure from being
  // reported as unhandled before the first call.
  fixedHalf.catch(() => undefined);

  let refreshTimer: ReturnType<typeof setTimeout> | undefined = setTimeout(() => {
    refreshTimer = undefined;
    system.getProcessParams({ updateCache: true }).catch(() => undefined);
  }, PROCESS_REFRESH_DELAY_MS);

  async function getBizCommonParams(): Promise<BizCommonParams> {
    stage("get processParams start");
    const process = await system.getProcessParams({ updateCache: false });
    stage("get processParams end");
    const brand = process && "s_brand" in process ? String(process.s_brand ?? "") : "pc_client";
    const model = process?.s_equ_model ?? "";
    const osVersion = process?.s_os_ver ?? "";
    stage("返回公参");
    const fixed = await fixedHalf;
    return { ...fixed, ts: now(), brand, model, _os_version: osVersion };
  }

  async function beforeRequest(context: RequestContext): Promise<RequestContext> {
    if (!signSecret) {
      throw new Error("the signing text is not configured (setting signSecret, CORVELLE_SIGN_SECRET)");
    }
    stage("get bizCommonParams start");
    const common = await getBizCommonParams();
    stage("get bizCommonParams end");
    const caller = context.data && typeof context.data === "object" ? (context.data as Fields) : {};
    // A caller's field of a common name keeps the common field's place: spreading does that.
    const data: Fields = { ...common, ...caller };
    delete data.sign;
    data.sign = getSign(data, signSecret);
    let body: Fields | string | FormData = data;
    if (isMultipartAddress(context.url)) body = toMultipart(data);
    else if (context.reqMethod === "post") body = toFormText(data);
    return { ...context, data: body };
  }

  async function getSyncParams(): Promise<Record<string, string>> {
    const ids = await system.getRuntimeIds();
    return {
      s_source: "pc",
      // The cloud configuration is keyed by "3" on every desktop system.
      s_client_type: "3",
      s_subapp: "PC",
      s_sdk_ver: "1.3.2.1",
      s_request: "client_pc",
      s_cuid: ids.mid,
      device_static_score: "",
      video_play_score: "",
    };
  }

  async function getDivaQualityParams(): Promise<Fields> {
    const live = options.liveState?.() ?? { online: true };
    const stats = live.performanceStatistics ?? {};
    const info = live.nowDivaInfo ?? {};
    const [cookies, process, trackSetting, fixed] = await Promise.all([
      system.getCookies(),
      system.getProcessParams({ updateCache: false }),
      recorder ? recorder.getSpecifiedSetting("Output", "TrackIndex") : Promise.resolve(""),
      fixedHalf,
    ]);
    const pushUrl = String(info.push_url ?? "");
    const pushHost = pushUrl.split("/")[2] ?? "";
    let nodeIp = "";
    if (pushHost) {
      try {
        // The resolver takes a host name; a push address with a port would never resolve.
        nodeIp = (await system.getUrlAddressIp(hostNameOf(pushHost)))?.address ?? "";
      } catch {
        nodeIp = "";
      }
    }
    const trackIndex = whole(trackSetting);
    const itemCount = live.currentSceneMeta?.itemsMeta?.length ?? 0;
    const top = options.identityCookieDomain ?? "";
    const cuid = (cookies ?? []).find(
      (c) => c.name === IDENTITY_COOKIE && cookieOnDomain(c.domain, top),
    )?.value;
    const record: Fields = {
      room_id: info.room_id,
      os_version: process?.s_os_ver ?? "",
      app_state: 0,
      connect: live.online ? 1 : 0,
      drop_frame: whole(stats.numberDroppedFrames) > 0 ? "1" : "0",
      status: 1,
      node_ip: nodeIp,
      session_line: 1,
      diva_stype: String(whole(info.screen) + 1),
      lost_rate: String(whole(stats.percentageDroppedFrames)),
      media_status: mediaStatusOf(trackIndex, itemCount),
      net_speed: String(whole(stats.streamingBandwidth)),
      network_type: "WIFI",
      phone: "0",
      client_version: fixed.app_version,
      client_type: "3",
    };
    if (cuid !== undefined) record.cuid = cuid;
    const streamUrl = streamUrlOf(pushUrl);
    if (streamUrl !== undefined) record.stream_url = streamUrl;
    return record;
  }

  return {
    getBizCommonParams,
    beforeRequest,
    getSyncParams,
    getDivaQualityParams,
    dispose() {
      if (refreshTimer !== undefined) clearTimeout(refreshTimer);
      refreshTimer = undefined;
    },
  };
}
