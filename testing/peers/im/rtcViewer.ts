// A viewer on the far side of the voice mic-connect, for the tests: it sees the anchor's invites to
// it among the signals the IM stand-in received, and rings, answers and hangs up by pushing the
// platform's signals to the room's owner. Every signal it sends keeps its `seqid`, so a test can
// find the owner's acknowledgement of exactly that signal.
import type { ImStandIn } from "./server.js";
import { RTC_ACTIONS, signalRecord, type RtcRequestSeen } from "./rtcService.js";

/** The received numbers of the signals a viewer sends. */
export const VIEWER_SIGNALS = { ringing: 83, answer: 85, hangout: 87 } as const;

export interface ViewerIdentity {
  appid: number;
  imUk: number;
  velmoUk: string;
  cuid: string;
}

export interface SentSignal {
  number: number;
  roomId: string;
  seqid: number;
}

export interface SendAs {
  /** The signal's number as the push method (the platform's older form). */
  asMethod?: boolean;
}

let lastSeqid = 0;

/** Signals sent in one millisecond still get apart seqids, so every acknowledgement is told apart. */
function nextSeqid(): number {
  lastSeqid = Math.max(lastSeqid + 1, Date.now());
  return lastSeqid;
}

export class StandInViewer {
  readonly sent: SentSignal[] = [];

  constructor(
    private readonly im: ImStandIn,
    readonly identity: ViewerIdentity,
  ) {}

  /** The anchor's invites that list this viewer, in order. */
  invites(): RtcRequestSeen[] {
    return this.im.rtcRequests.filter(
      (r) =>
        r.action === RTC_ACTIONS.invite &&
        Array.isArray(r.info.user_list) &&
        r.info.user_list.some((u: { uk?: unknown }) => Number(u.uk) === this.identity.imUk),
    );
  }

  /**
   * Pushes one signal of the room to its owner; answers how many connections got it (0 for a
   * room the stand-in does not know).
   */
  signal(number: number, roomId: string, info: Record<string, unknown> = {}, as: SendAs = {}): number {
    const room = this.im.rtcRooms.get(roomId);
    if (!room) return 0;
    const seqid = nextSeqid();
    const from = {
      uk: this.identity.imUk,
      appid: this.identity.appid,
      third_userid: this.identity.velmoUk,
      cuid: this.identity.cuid,
    };
    this.sent.push({ number, roomId, seqid });
    const record = signalRecord({ number, roomId, info: { seqid, ...from, ...info }, asMethod: as.asMethod });
    return this.im.pushToUser(room.owner, record);
  }

  ring(roomId: string, as?: SendAs): number {
    return this.signal(VIEWER_SIGNALS.ringing, roomId, {}, as);
  }

  /** `answerType` as the platform's viewer client writes it, a number or its text. */
  answer(roomId: string, answerType: number | string, as?: SendAs): number {
    return this.signal(VIEWER_SIGNALS.answer, roomId, { answer_type: answerType, answer_media_type: 1 }, as);
  }

  hangUp(roomId: string, as?: SendAs): number {
    return this.signal(VIEWER_SIGNALS.hangout, roomId, {}, as);
  }

  /** The owner's acknowledgements of this viewer's signals, as [ack_seqid, ack_action, room]. */
  acknowledged(): [unknown, unknown, unknown][] {
    const mine = new Set(this.sent.map((s) => s.seqid));
    return this.im.rtcRequests
      .filter((r) => r.action === RTC_ACTIONS.signalack && mine.has(Number(r.info.ack_seqid)))
      .map((r) => [r.info.ack_seqid, r.info.ack_action, r.envelope.rtc_room_id]);
  }
}
