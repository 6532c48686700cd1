// The voice link of the embedded platform's room: once a live runs with an RTC room of the anchor,
// a demo viewer applies; it takes the anchor's invite, stays connected until the anchor ends the
// link (or hangs up itself after a while) and may apply again later. One viewer, one link at a time.
import type { DemoPlatform } from "../liveApi/demoPlatform.js";
import { demoViewers } from "../liveApi/demoViewers.js";
import { ConnectApplicant } from "./connectApplicant.js";
import type { RoomPlay } from "./roomPlay.js";
import type { ImStandIn } from "./server.js";

export interface ConnectPlayOptions {
  /** How often the play looks at the live, the RTC rooms and the anchor's signals. */
  watchMs?: number;
  /** From the RTC room (or the end of a link) to the next application. */
  applyAfterMs?: number;
  /** From the invite to taking the call. */
  answerAfterMs?: number;
  /** How long the viewer stays on a link the anchor does not end. */
  hangUpAfterMs?: number;
}

type Step = "idle" | "applied" | "connected";

export class ConnectPlay {
  private readonly watch: ReturnType<typeof setInterval>;
  private applicant: ConnectApplicant | undefined;
  private step: Step = "idle";
  private since = Date.now();
  private invitesSeen = 0;
  private kicksSeen = 0;

  constructor(
    private readonly im: ImStandIn,
    private readonly platform: DemoPlatform,
    private readonly room: Pick<RoomPlay, "feed">,
    private readonly options: ConnectPlayOptions = {},
  ) {
    this.watch = setInterval(() => this.follow(), options.watchMs ?? 500);
    this.watch.unref?.();
  }

  private follow(): void {
    const feed = this.room.feed;
    const live = this.platform.liveRoom();
    const rtcOpen = [...this.im.rtcRooms.values()].some((r) => !r.closed);
    if (!feed || !live || !rtcOpen) {
      this.applicant = undefined;
      this.step = "idle";
      return;
    }
    const now = Date.now();
    if (!this.applicant) {
      const viewer = demoViewers[1];
      this.applicant = new ConnectApplicant(this.im, this.platform, feed, {
        appid: 1234567890,
        imUk: 900_000 + viewer.uid,
        velmoUk: viewer.uk,
        cuid: `demo-cuid-${viewer.uid}`,
        uid: viewer.uid,
        nickname: viewer.name,
      });
      this.invitesSeen = this.applicant.invites().length;
      this.since = now;
    }
    const applicant = this.applicant;
    switch (this.step) {
      case "idle":
        if (now - this.since >= (this.options.applyAfterMs ?? 3000)) {
          applicant.apply();
          this.moveTo("applied", now);
        }
        break;
      case "applied":
        if (applicant.invites().length > this.invitesSeen) {
          if (now - this.since < (this.options.answerAfterMs ?? 1000)) break;
          this.invitesSeen = applicant.invites().length;
          this.kicksSeen = applicant.kicks();
          applicant.takeCall();
          this.moveTo("connected", now);
        } else this.since = now;
        break;
      case "connected":
        if (applicant.kicks() > this.kicksSeen) {
          applicant.ended();
          this.moveTo("idle", now);
        } else if (now - this.since >= (this.options.hangUpAfterMs ?? 300_000)) {
          applicant.hangUp();
          this.moveTo("idle", now);
        }
    }
  }

  private moveTo(step: Step, now: number): void {
    this.step = step;
    this.since = now;
  }

  close(): void {
    clearInterval(this.watch);
  }
}
