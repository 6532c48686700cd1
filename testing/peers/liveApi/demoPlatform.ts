// The embedded platform's memory: one demo anchor, its rooms and the small lists the live-room
// tools keep. Enough for a new user to log in, go live, manage the room and end the live.
import { randomBytes } from "node:crypto";
import {
  demoAdPictures,
  demoAdPicturePath,
  demoAdPlaces,
  demoAdSvg,
  type DemoAdPlace,
} from "./demoAdPlaces.js";
import { demoAnyGates, demoDynamicTexts, type DemoAnyGate } from "./demoAnyGates.js";
import { demoAvatarPath, demoAvatarSvg } from "./demoAvatar.js";
import {
  demoNoticeBackgroundPath,
  demoNoticeBackgroundSvg,
  demoNoticeTemplates,
  noticeOfList,
  type DemoNoticeTemplate,
  type DemoRoomNotice,
} from "./demoNotices.js";
import { demoReservations, type DemoReservation } from "./demoReservations.js";
import { pushUrlOf, streamKeyOf, type PublishedStreams } from "./externalStreams.js";
import { LiveShowRooms, type LiveShowSecrets } from "./liveShowRooms.js";

export interface DemoRoom {
  room_id: string;
  diva_id: string;
  title: string;
  screen: number;
  cover: string;
  cover_vertical: string;
  push_url: string;
  stream_key: string;
  status: "live" | "closed" | "reserved";
  start_time: number;
  is_test_diva: number;
  has_speech_connect: number;
  feed_id: string;
  codec_id: number;
  /** 1 when an external encoder brings the picture instead of the tool's engine. */
  is_obs_push_mode: number;
  /** 1 for a live pushed to the reservation's own address: an encoder's, or a web page's push. */
  stream_type: number;
  /** The IM groups of the room's chat and of its reliable (gift) channel. */
  chat_mcast_id: string;
  ensure_mcast_id: string;
}

export interface DemoPlatformOptions {
  /** RTMP address a room pushes to; the stream key is appended after "/". */
  pushBase: string;
  /** Base address of this stand-in, for the addresses of uploaded files. */
  selfUrl?: () => string;
  /** The live-show API server's pull secrets; without them every room message pull is refused. */
  liveShow?: LiveShowSecrets;
  /** Base address of the live web pages stand-in; the page setting's default when not given. */
  webPagesHost?: string;
}

/** A viewer on one of the room's moderation lists. */
export interface ModeratedViewer {
  uk: string;
  name: string;
  /** Seconds since the epoch; a row set without one shows the start of the epoch. */
  time?: number;
}

/** What a close reports of the room's audience. */
export interface CloseFigures {
  total_users: number;
  fans: number;
  comment: number;
  feedback: number;
  zr_value: number;
}

/**
 * An applicant of the voice link's connect queue, as the queue request lists it; `connected_at`
 * (ms) is kept here so the answer can tell the seconds the link has run.
 */
export type DemoConnectRow = Record<string, unknown> & { zim_uk: number; connected_at?: number };

export class DemoPlatform {
  readonly anchor = {
    uk: "demo_anchor_0001",
    displayname: "演示主播",
    /** Served by this stand-in (`avatarUrl`). */
    avatar: demoAvatarPath,
    auth: 1,
  };
  /** The platform's reason given with the next close of a room; "" for none. Tests set it. */
  closeMessage = "";
  closeFigures: CloseFigures = { total_users: 0, fans: 0, comment: 0, feedback: 0, zr_value: 0 };
  readonly rooms = new Map<string, DemoRoom>();
  /** The live-notice templates; their pictures are served by this stand-in (`avatarUrl`). */
  readonly noticeTemplates: DemoNoticeTemplate[] = demoNoticeTemplates();
  /** The notice each room shows, by room id. */
  readonly roomNotices = new Map<string, DemoRoomNotice>();
  blockWords: string[] = [];
  /** The connect queue of the running live: the pinned rows and the others. */
  readonly connectQueue: { top: DemoConnectRow[]; list: DemoConnectRow[] } = { top: [], list: [] };
  /** Moderated viewers by user key; `time` is when the anchor acted, in seconds. */
  readonly managers = new Map<string, ModeratedViewer>();
  readonly blocked = new Map<string, ModeratedViewer>();
  readonly kickedOut = new Map<string, ModeratedViewer & { time: number }>();
  readonly banned = new Set<string>();
  /** The demo anchor's promotion cards by id, in the order they are listed. */
  readonly anyGates = new Map<string, DemoAnyGate>(demoAnyGates().map((g) => [g.id, g]));
  /** The card mounted in each room, by room id. */
  readonly roomAnyGates = new Map<string, string>();
  /** The people-count line of each card, by card id. */
  readonly dynamicTexts = new Map<string, Record<string, unknown>>(demoDynamicTexts());
  /**
   * The ad places answered for every room; a relative picture path is this stand-in's own.
   * `undefined` answers no `multi_ad_place` at all.
   */
  adPlaces: DemoAdPlace[] | undefined = demoAdPlaces();
  lookAtEachOther = 1;
  readonly uploads: { name: string; size: number; type: string; url: string; bytes: Buffer }[] = [];
  readonly liveShow: LiveShowRooms;
  /** The demo anchor's reservations by room id, in the order they are listed. */
  readonly reservations: Map<string, DemoReservation>;
  /** The price of the gifts the IM service pushed for each room, in cents, by room id. */
  readonly giftTotals = new Map<string, number>();
  /** The ingest the rooms push to, once it runs; it tells whose stream is arriving. */
  ingest: PublishedStreams | undefined = undefined;
  private nextId = 1000;

  constructor(readonly options: DemoPlatformOptions) {
    this.liveShow = new LiveShowRooms(options.liveShow);
    this.reservations = new Map(demoReservations(options.pushBase).map((r) => [r.room_id, r]));
    const picture = Buffer.from(demoAvatarSvg, "utf8");
    // Only the path of an upload's address is matched, so the host does not matter here.
    const url = `http://stand-in${demoAvatarPath}`;
    this.uploads.push({
      name: "avatar.svg",
      size: picture.length,
      type: "image/svg+xml",
      url,
      bytes: picture,
    });
    for (const ad of demoAdPictures) {
      const bytes = Buffer.from(demoAdSvg(ad.text, ad.colour), "utf8");
      const path = demoAdPicturePath(ad.name);
      this.uploads.push({
        name: `${ad.name}.svg`,
        size: bytes.length,
        type: "image/svg+xml",
        url: `http://stand-in${path}`,
        bytes,
      });
    }
    const background = Buffer.from(demoNoticeBackgroundSvg, "utf8");
    this.uploads.push({
      name: "notice_bg.svg",
      size: background.length,
      type: "image/svg+xml",
      url: `http://stand-in${demoNoticeBackgroundPath}`,
      bytes: background,
    });
  }

  /** A picture path of this stand-in as a whole address; any other address as it is. */
  avatarUrl(avatar: string): string {
    return avatar.startsWith("/") ? `${this.options.selfUrl?.() ?? ""}${avatar}` : avatar;
  }

  newId(prefix = ""): string {
    this.nextId += 1;
    return `${prefix}${this.nextId}`;
  }

  /** The IM groups of every room, chat and reliable. */
  *imGroups(): Iterable<string> {
    for (const room of this.rooms.values()) yield* [room.chat_mcast_id, room.ensure_mcast_id];
  }

  liveRoom(): DemoRoom | undefined {
    return [...this.rooms.values()].find((r) => r.status === "live");
  }

  openRoom(fields: Record<string, string>): DemoRoom {
    // An unfinished live is ended when a new one starts, as the platform does after a crash.
    const previous = this.liveRoom();
    if (previous) previous.status = "closed";
    // A reservation's live is created in the reserved room and puts the reservation on air.
    const known = fields.room_id && (this.rooms.has(fields.room_id) || this.reservations.has(fields.room_id));
    const reserved = this.reservations.get(fields.room_id ?? "");
    const obsPush = Number(fields.is_obs_push_mode ?? 0) === 1;
    const pushed = obsPush || Number(reserved?.stream_type ?? 0) === 1;
    // An external encoder may already be pushing to the reservation's address: the live keeps it.
    const kept = pushed && fields.room_id ? pushUrlOf(this, fields.room_id) : undefined;
    const key = kept !== undefined ? streamKeyOf(kept) : `demo_${randomBytes(8).toString("hex")}`;
    if (reserved) reserved.diva_status = 0;
    const room: DemoRoom = {
      room_id: known ? fields.room_id! : this.newId(""),
      diva_id: this.newId("d"),
      title: fields.title ?? "演示直播",
      screen: fields.screen === undefined || fields.screen === "" ? 1 : Number(fields.screen),
      cover: fields.cover ?? "",
      cover_vertical: fields.cover_vertical ?? "",
      push_url: kept ?? `${this.options.pushBase.replace(/\/+$/, "")}/${key}`,
      stream_key: key,
      status: "live",
      start_time: Math.floor(Date.now() / 1000),
      is_test_diva: 0,
      has_speech_connect: Number(fields.has_speech_connect ?? 0) ? 1 : 0,
      feed_id: this.newId("n"),
      codec_id: 1,
      is_obs_push_mode: obsPush ? 1 : 0,
      stream_type: pushed ? 1 : 0,
      // Group ids are numbers written as text, as the IM service's are.
      chat_mcast_id: this.newId("88"),
      ensure_mcast_id: this.newId("89"),
    };
    this.rooms.set(room.room_id, room);
    const notice = noticeOfList(fields.notice_list);
    if (notice) this.roomNotices.set(room.room_id, notice);
    else this.roomNotices.delete(room.room_id);
    return room;
  }

  /** The close answer's data: the live's length from its start and the figures set for it. */
  closeReport(room: DemoRoom, now = Date.now()): Record<string, unknown> {
    const report: Record<string, unknown> = {
      room_id: room.room_id,
      duartion: Math.max(0, Math.floor(now / 1000) - room.start_time),
      ...this.closeFigures,
    };
    if (this.closeMessage !== "") report.close_msg = this.closeMessage;
    return report;
  }

  closeRoom(roomId: string): DemoRoom | undefined {
    const room = this.rooms.get(roomId);
    if (room) room.status = "closed";
    // the reserved live took place: the reservation is no longer listed
    if (room) this.reservations.delete(roomId);
    // nobody queues for a live that is over
    if (room) this.connectQueue.top.length = this.connectQueue.list.length = 0;
    return room;
  }
}
