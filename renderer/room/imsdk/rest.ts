// The IM SDK's REST services beside the long connection: the IM tokens, the live-room pulls from
// the live-show API server, the contacter pull with its acknowledgement and the RTC room. They
// share one record of common parameters and one way of signing a payload, and take their device
// fields from the device parameters at the moment of each call.
//
// The access key, the history signing secret and the room-sign prefix come with the page's
// request settings. The history secret only ever enters a digest; none of the three is logged.
import { readPageRequestSettings } from "../../common/api/pageRequestSettings.js";
import { sdkDigest } from "./digest.js";
import { API } from "./endpoints.js";
import { getRequest } from "./httpClient.js";
import { getParams } from "./params.js";

export const DEFAULT_ERROR_TEXT = "服务器出错了，请稍后再试";

const FORM = { ContentType: "application/x-www-form-urlencoded" } as const;
const JSON_TEXT = { ContentType: "text/plain" } as const;

export interface ImCommonParams {
  appId: number;
  hostAppId: number | string | null;
  hostAppName: string;
  tokenType: number | null;
  accountType: number | null;
  appVersion: string;
  sdkVersion: string | number;
  plumetId: string;
  cookie: string;
  tovrelName: string;
  deviceType: string | number;
  cuid: string;
  uk: string;
  category: number | null;
  business_type: number | null;
  session_type: number | null;
  dialogue_id: string;
  contacter: string | number | null;
  contacter_type: number | null;
  source: number;
  webId: string;
  token: string;
  /** The RTC signalling keeps its own device fields beside these. */
  [extra: string]: unknown;
}

function defaults(): ImCommonParams {
  return {
    appId: 0,
    hostAppId: null,
    hostAppName: "",
    tokenType: null,
    accountType: null,
    appVersion: "",
    sdkVersion: "",
    plumetId: "",
    cookie: "",
    tovrelName: "",
    deviceType: "",
    cuid: "",
    uk: "",
    category: null,
    business_type: null,
    session_type: null,
    dialogue_id: "",
    contacter: null,
    contacter_type: null,
    source: 1,
    webId: "",
    token: "",
  };
}

let common: ImCommonParams = defaults();

export function setCommonParams(values: Partial<ImCommonParams>): void {
  common = { ...common, ...values };
}

/** The SDK version the contacter pulls and the RTC room creation name. */
export const REST_SDK_VERSION = 7450001;

/**
 * The device's common fields, from the registered device parameters. The IM client sets them when
 * it starts, so its contacter pulls and their acknowledgements name the device; the RTC signalling
 * sets them again when it is made.
 */
export function setDeviceCommonParams(): void {
  setCommonParams({
    source: 1,
    appId: Number(getParams("appId")),
    accountType: 1,
    tokenType: 3,
    deviceType: 3,
    appVersion: String(getParams("appVersion")),
    sdkVersion: REST_SDK_VERSION,
    webId: String(getParams("webId")),
    cuid: String(getParams("cuid")),
    deviceId: getParams("deviceId"),
    lcpCuid: getParams("lcpCuid"),
    from: "01",
  });
}

export function getCommonParams(): Readonly<ImCommonParams> {
  return { ...common };
}

/** Seconds with the fraction cut off: the common fields and the RTC room. */
export function wholeSeconds(now = Date.now()): number {
  return Math.floor(now / 1000);
}

/** Seconds rounded to the nearest: the token requests and the live-room pulls. */
export function roundedSeconds(now = Date.now()): number {
  return Math.round(now / 1000);
}

/** Message ids and their bounds are microseconds. */
function microseconds(ms: number): number {
  return ms * 1000;
}

type Fields = Record<string, unknown>;

/** The common request fields, built afresh from the record for each request. */
export function commonRequestFields(): Fields {
  const fields: Fields = {
    appid: common.appId,
    account_type: common.accountType,
    device_type: common.deviceType,
    host_device_type: common.deviceType,
    cuid: common.cuid,
    plumet_id: common.plumetId,
    host_name: common.hostAppName,
    tovrel_name: common.tovrelName,
    sdk_version: common.sdkVersion === "" ? 0 : Number(common.sdkVersion),
    app_version: common.appVersion,
    timestamp: wholeSeconds(),
  };
  if (common.accountType === 6) fields.token = common.token;
  return fields;
}

function signedText(fields: Fields): string {
  return Object.keys(fields)
    .sort()
    .map((name) => {
      const value = fields[name];
      return `${name}=${typeof value === "string" ? value : JSON.stringify(value)}`;
    })
    .join("");
}

/** The common fields with `fields` over them, null and absent ones dropped, and the `sign`. */
export function formatRequestPayload(fields: Fields): Fields {
  const merged: Fields = { ...commonRequestFields(), ...fields };
  const kept: Fields = {};
  for (const name of Object.keys(merged).sort()) {
    const value = merged[name];
    if (value !== null && value !== undefined) kept[name] = value;
  }
  return { ...kept, sign: sdkDigest(signedText(kept)) };
}

function formBody(fields: Record<string, string | number>): string {
  return new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
}

export interface ImTokenAnswer {
  error_code?: number;
  error_msg?: string;
  token?: string;
  [field: string]: unknown;
}

/** One IM token request, signed with the digest of appid, account type, device id, 3 and the time. */
function tokenRequest(url: string, accountType: 1 | 10, idName: "web_id" | "cuid", id: string) {
  const appid = String(getParams("appId"));
  const timestamp = roundedSeconds();
  const body = formBody({
    appid,
    account_type: accountType,
    [idName]: id,
    device_type: 3,
    timestamp,
    sign: sdkDigest(`${appid}${accountType}${id}3${timestamp}`),
  });
  return getRequest().post(url, body, FORM) as Promise<ImTokenAnswer>;
}

/** The IM token of a logged-in user (its web device id); the platform's cookies go along. */
export function getToken(): Promise<ImTokenAnswer> {
  return tokenRequest(API.getDivaTokenURL, 1, "web_id", String(getParams("deviceId")));
}

/** The IM token of a device without login (its derived cuid). */
export function getNotLoginToken(): Promise<ImTokenAnswer> {
  return tokenRequest(API.getNotLoginDivaTokenURL, 10, "cuid", String(getParams("cuid")));
}

/** A room or contacter message as the servers send it. */
export type ImMessage = Record<string, unknown>;

export interface ImRestError {
  errMsg: string;
  errCode: unknown;
}

function imSecret(name: "liveShowAccessKey" | "liveShowHistorySecret" | "rtcRoomSignPrefix"): string {
  const value = readPageRequestSettings()?.[name];
  if (!value) throw new Error(`the IM SDK's ${name} is not configured (setting ${name})`);
  return value;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function empty(value: unknown): boolean {
  return value === undefined || value === null || value === "";
}

function pullFailure(answer: unknown): ImRestError {
  if (isRecord(answer) && answer.error_code !== 0 && !empty(answer.errmsg)) {
    return { errMsg: String(answer.errmsg), errCode: answer.errno };
  }
  return { errMsg: DEFAULT_ERROR_TEXT, errCode: 0 };
}

/**
 * One pull of the room's messages: `kind` "history" pulls the last `count` of the history,
 * any other kind the reliable channel after message id `start` (only its latest message when
 * `latestOnly` is set). The messages come sorted by creation time.
 */
export async function getApiMsg(
  start: number,
  latestOnly: boolean,
  kind: string,
  count?: number,
): Promise<ImMessage[]> {
  const history = kind === "history";
  const ak = imSecret("liveShowAccessKey");
  const secret = imSecret("liveShowHistorySecret");
  const roomId = String(getParams("chatID"));
  const timestamp = roundedSeconds();
  const fields: Record<string, string | number> = {
    appid: Number(getParams("appId")),
    uid: "",
    src: "1",
    ak,
    room_id: roomId,
    mcast_type: history ? "1" : "2",
    count: history ? (count ? String(count) : "50") : latestOnly ? "-1" : "200",
    timestamp,
    token: sdkDigest(`${roomId}${timestamp}${secret}`),
  };
  if (!history) fields.msgid_begin = start + 1;
  fields.msgid_end = microseconds(Date.now());
  const answer = await getRequest().post(API.historyMsgs, formBody(fields), FORM);
  if (!isRecord(answer) || answer.error_code !== 0) throw pullFailure(answer);
  const messages = Array.isArray(answer.messages) ? (answer.messages as ImMessage[]) : [];
  // Array sort is stable: messages of the same time keep the server's order.
  return [...messages].sort((a, b) => Number(a.create_time) - Number(b.create_time));
}

/** Acknowledges contacter messages; nobody waits for it and its failure changes nothing. */
function acknowledge(messages: ImMessage[]): void {
  const time = Date.now();
  const payload = formatRequestPayload({
    messages: JSON.stringify(
      messages.map((m) => ({ from_user: m.from_user, msgid: m.msgid, msg_key: m.msg_key, time })),
    ),
  });
  try {
    getRequest()
      .post(API.ack, JSON.stringify(payload), JSON_TEXT)
      .catch(() => undefined);
  } catch {
    // A replaced client that throws at once is ignored like one that fails later.
  }
}

/** Pulls the contacter messages after `start` and acknowledges them at once. */
export async function fetchData(start: number, fields: Fields = {}): Promise<ImMessage[]> {
  const payload = formatRequestPayload({
    msgid_end: microseconds(Date.now() + 10000),
    msgid_begin: start,
    count: -10,
    ...fields,
  });
  const answer = await getRequest().post(API.fetchMsg, JSON.stringify(payload), JSON_TEXT);
  if (!isRecord(answer) || !Array.isArray(answer.messages)) {
    throw new Error("the contacter pull's answer holds no message list");
  }
  const messages = answer.messages as ImMessage[];
  acknowledge(messages);
  return messages;
}

export interface CreateRoomOptions {
  resource_id?: string;
  uk: string;
  roomType?: number | string;
  mediaType?: number | string;
  rtc_device_id?: string;
  velmo_uk?: string;
  source?: number | string;
}

/** Creates an RTC room for the voice link; the body carries its own sign. */
export async function createRoom(options: CreateRoomOptions): Promise<Record<string, unknown>> {
  const { resource_id, uk, roomType, mediaType, rtc_device_id, velmo_uk, source } = options;
  const prefix = imSecret("rtcRoomSignPrefix");
  const ts = wholeSeconds();
  const body: Fields = {
    ...commonRequestFields(),
    sdk_version: String(common.sdkVersion),
    sign: sdkDigest(`${prefix}${String(common.appId)}${ts}${uk}`),
    source,
    ts,
    uk,
    velmo_uk,
    resource_id,
    rtc_device_id,
    unique_key: `0${Date.now()}`,
    room_type: Number(roomType),
    media_type: Number(mediaType),
  };
  if (empty(resource_id)) delete body.resource_id;
  if (empty(velmo_uk)) delete body.velmo_uk;
  if (empty(roomType) || Number(roomType) === 0) delete body.room_type;
  if (empty(mediaType) || Number(mediaType) === 0) delete body.media_type;
  const answer = await getRequest().post(API.getCreateRoomURL, JSON.stringify(body), JSON_TEXT);
  if (isRecord(answer) && answer.error_code === 0) return answer;
  const withText = isRecord(answer) && !empty(answer.error_msg);
  throw {
    errMsg: withText ? String(answer.error_msg) : DEFAULT_ERROR_TEXT,
    errCode: withText ? answer.error_code : 0,
  } satisfies ImRestError;
}
