// Records of the live console that the page foundation keeps in the root store.

/** Live state: 0 idle, 1 starting (countdown and room creation), 2 live, 3 end asked by the
 * external-encoder panel, 4 stopped by a message of the live room. Only the live console moves it
 * back to 0. */
export const DivaStatus = { idle: 0, starting: 1, live: 2, endRequested: 3, stoppedByServer: 4 } as const;
export type DivaStatus = (typeof DivaStatus)[keyof typeof DivaStatus];

/** The latest audit notice of the live room; live-room messages merge further keys in. */
export interface AuditInfo {
  notice: string;
  reason: string;
  audit_type: number;
  /** -1: none. */
  type: number;
  index: number;
  [key: string]: unknown;
}

export function defaultAuditInfo(): AuditInfo {
  return { notice: "", reason: "", audit_type: 2, type: -1, index: 1000 };
}

/**
 * The running room as the room-creation answer gives it or, after a reconnect, as the conflict
 * answer gives it; {} while no live runs. Only the fields the console reads are named.
 */
export interface DivaRoomRecord {
  room_id?: string | number;
  /** The live; the end of a live sends it, or `room_id` when it is absent. */
  diva_id?: string | number;
  /** RTMP push address: the engine's server and key. */
  push_url?: string;
  title?: string;
  /** 0 vertical, 1 horizontal; a number once the room is adopted. */
  screen?: number | string;
  /** 1: a private test room. */
  is_test_diva?: number | boolean;
  /** Written by the client: 0 immediate start, 1 from a reservation, absent after a reconnect. */
  is_prediction?: number;
  has_speech_connect?: number;
  feed_id?: string | number;
  chat_mcast_id?: string | number;
  ensure_mcast_id?: string | number;
  codec_id?: number | string;
  is_conflict?: number;
  status?: number;
  stream_status?: number;
  /** Set on the record of an interrupted live that is taken up again. */
  isReconnect?: boolean;
  [key: string]: unknown;
}

const twoDigits = (n: number): string => {
  const text = String(n);
  return text.length === 1 ? `0${text}` : text;
};

/**
 * Live time as text. Mode 1: "hh:mm:ss" (hours of more digits as they are); mode 2: "1小时1分钟1秒"
 * with the zero parts left out, "" for 0 seconds; any other mode "".
 */
export function formatDuration(seconds: number, mode: number): string {
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor(seconds / 60) % 60;
  const rest = seconds % 60;
  if (mode === 1) return [hours, minutes, rest].map(twoDigits).join(":");
  if (mode === 2) {
    return `${hours > 0 ? `${hours}小时` : ""}${minutes > 0 ? `${minutes}分钟` : ""}${rest > 0 ? `${rest}秒` : ""}`;
  }
  return "";
}
