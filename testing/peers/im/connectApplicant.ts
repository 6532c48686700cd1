// A viewer who applies for the voice link, as one play over both stand-ins: the application puts a
// row in the demo platform's connect queue and tells the live room ("connect_apply_group"); the
// viewer answers the anchor's invite (signal 85), is connected (status 3, "connect_info" 2) and
// ends the link by hanging up or when the anchor ends it ("connect_info" 4, the row gone).
import type { DemoConnectRow, DemoPlatform } from "../liveApi/demoPlatform.js";
import { imMessage, type RoomFeed } from "./roomFeed.js";
import type { RtcRequestSeen } from "./rtcService.js";
import type { ImStandIn } from "./server.js";
import { StandInViewer, type ViewerIdentity } from "./rtcViewer.js";

export const ANCHOR_KICK_REQUEST = 104;
/** The answer type the platform's viewer client sends when the viewer takes the call. */
export const ANSWER_TAKEN = 2;

export interface ApplicantProfile extends ViewerIdentity {
  uid: number;
  nickname: string;
  /** The row's fields beside the viewer's own: `pay`, `duration`, `index`, `pay_zr_value` … */
  row?: Record<string, unknown>;
  /** In the pinned rows rather than the list. */
  top?: boolean;
}

/** A free, unlimited application of a viewer in the queue's row shape; `fields` change it. */
export function connectRow(
  viewer: ViewerIdentity & { nickname: string },
  fields: Partial<DemoConnectRow> = {},
): DemoConnectRow {
  return {
    zim_uk: viewer.imUk,
    uk: viewer.velmoUk,
    cuid: viewer.cuid,
    appid: viewer.appid,
    pay: false,
    index: 1,
    connect_status: 1,
    anonymity: 0,
    nickname: viewer.nickname,
    portrait: { image_33: "" },
    pay_zr_value: 0,
    pay_order_id: "",
    await_duration: "",
    duration: -1,
    connect_time: 0,
    ...fields,
  };
}

export class ConnectApplicant {
  readonly viewer: StandInViewer;
  private roomId = "";

  constructor(
    private readonly im: ImStandIn,
    private readonly platform: DemoPlatform,
    private readonly feed: RoomFeed,
    readonly profile: ApplicantProfile,
  ) {
    this.viewer = new StandInViewer(im, profile);
  }

  private rows(): DemoConnectRow[] {
    const queue = this.platform.connectQueue;
    return this.profile.top ? queue.top : queue.list;
  }

  /** The viewer's row in the queue, if it is there. */
  row(): DemoConnectRow | undefined {
    return this.rows().find((r) => r.zim_uk === this.profile.imUk);
  }

  private say(contentType: string, fields: Record<string, unknown>): void {
    const content = {
      content_type: contentType,
      user_id: this.profile.uid,
      nickname: this.profile.nickname,
      ...fields,
    };
    this.feed.pushChat(
      imMessage({
        type: 107,
        data: {
          service_type: 0,
          service_info: { msg_type: 12, user_id: this.profile.uid, content: JSON.stringify(content) },
        },
      }),
    );
  }

  apply(): void {
    const p = this.profile;
    const rows = this.rows();
    rows.push(connectRow(p, { index: rows.length + 1, ...p.row }));
    this.say("connect_apply_group", {});
  }

  /** The anchor's invites to this viewer so far. */
  invites(): RtcRequestSeen[] {
    return this.viewer.invites();
  }

  /** Takes the anchor's last invite: the answer signal, then the link as the room reports it. */
  takeCall(): void {
    const invite = this.invites().at(-1);
    if (!invite) throw new Error(`no invite reached ${this.profile.nickname}`);
    this.roomId = String(invite.envelope.rtc_room_id);
    this.viewer.answer(this.roomId, ANSWER_TAKEN);
    const row = this.row();
    if (row) Object.assign(row, { connect_status: 3, connected_at: Date.now() });
    this.say("connect_info", { connect_status: 2 });
  }

  /** How many times the anchor asked to remove this viewer from the RTC room. */
  kicks(): number {
    return this.im.rtcRequests.filter(
      (r) =>
        r.action === ANCHOR_KICK_REQUEST &&
        Array.isArray(r.info.kicked_user) &&
        r.info.kicked_user.some((u: { uk?: unknown }) => Number(u.uk) === this.profile.imUk),
    ).length;
  }

  /** The viewer hangs up: the signal, then the end of the link. */
  hangUp(): void {
    if (this.roomId) this.viewer.hangUp(this.roomId);
    this.ended();
  }

  /** The link is over: the row leaves the queue and the room hears of the end. */
  ended(): void {
    const rows = this.rows();
    const at = rows.findIndex((r) => r.zim_uk === this.profile.imUk);
    if (at >= 0) rows.splice(at, 1);
    this.say("connect_info", { connect_status: 4 });
  }
}
