// A small room played on the embedded platform while a live runs, so a new anchor sees the chat
// move: the room's history holds two lines when it opens, then, one step at a time, viewers come
// in, the audience count rises, viewers write, like and send gifts. Gifts go through the reliable
// channel, as the platform's do, and their price is added to the room's gift total, which the live
// API stand-in answers. The play ends with the live.
import type { DemoPlatform, DemoRoom } from "../liveApi/demoPlatform.js";
import { demoViewers, type DemoViewer } from "../liveApi/demoViewers.js";
import { imMessage, RoomFeed } from "./roomFeed.js";
import type { ImStandIn } from "./server.js";

export interface RoomPlayOptions {
  /** Time between two steps of the play. */
  stepMs?: number;
  /** How often the play looks for a live that started or ended. */
  watchMs?: number;
}

const viewers = demoViewers.map((v) => v.name);
const lines = ["主播晚上好", "来了来了", "这首歌好听", "支持主播！", "画面很清楚", "明天还播吗"];
/** The demo gifts, price in cents. */
const gifts = [
  { gift_id: 101, gift_name: "小心心", price: 10 },
  { gift_id: 102, gift_name: "棒棒糖", price: 100 },
];

/** A viewer's text line as the room carries it: the words, the writer's name, user id and user
 * key (as the live API stand-in knows the viewer) and the live room. */
function textLine(words: string, viewer: DemoViewer, roomId: string) {
  return {
    type: 3,
    content: words,
    user_name: viewer.name,
    name: viewer.name,
    uid: viewer.uid,
    zr_uk: viewer.uk,
    room_id: roomId,
  };
}

function textStep(n: number, roomId: string) {
  return textLine(lines[n % lines.length], demoViewers[n % demoViewers.length], roomId);
}

/** Viewers who came in: the room lists their names. */
function entryStep(n: number) {
  return { type: 101, data: { lastestuser: [viewers[n % viewers.length]] } };
}

function audienceStep(count: number) {
  return {
    type: 101,
    data: { onlineusercnt: count, onlineusercnt_str: String(count), heart_beat_user_num_str: String(count) },
  };
}

function noticeStep(contentType: string, n: number) {
  const name = viewers[n % viewers.length];
  return {
    type: 107,
    data: {
      service_type: 0,
      service_info: {
        msg_type: 12,
        user_info: { user_name: name },
        content: JSON.stringify({ content_type: contentType, user_name: name }),
      },
    },
  };
}

function giftStep(n: number) {
  const gift = gifts[n % gifts.length];
  const name = viewers[n % viewers.length];
  return {
    gift,
    room: {
      type: 107,
      data: {
        service_type: 0,
        service_info: {
          msg_type: 24,
          user_id: 7000 + (n % viewers.length),
          user_name: name,
          user_info: { user_nickname: name },
          content: JSON.stringify({ gift_id: gift.gift_id, gift_name: gift.gift_name, gift_count: 1 }),
        },
      },
    },
  };
}

export class RoomPlay {
  private readonly stepMs: number;
  private readonly watch: ReturnType<typeof setInterval>;
  private step: ReturnType<typeof setInterval> | undefined;
  private playing: { room: DemoRoom; feed: RoomFeed; n: number } | undefined;

  constructor(
    private readonly im: ImStandIn,
    private readonly platform: DemoPlatform,
    options: RoomPlayOptions = {},
  ) {
    this.stepMs = options.stepMs ?? 1500;
    this.watch = setInterval(() => this.follow(), options.watchMs ?? 100);
    this.watch.unref?.();
  }

  /** The feed of the room being played, if a live runs. */
  get feed(): RoomFeed | undefined {
    return this.playing?.feed;
  }

  private follow(): void {
    const live = this.platform.liveRoom();
    if (this.playing && this.playing.room !== live) this.end();
    if (live && !this.playing) this.begin(live);
  }

  private begin(room: DemoRoom): void {
    const feed = new RoomFeed(this.im, this.platform.liveShow, room);
    // The history a client entering the room pulls first.
    feed.remember(
      imMessage(textLine("欢迎来到直播间", demoViewers[0], room.room_id)),
      imMessage(textLine("占个前排", demoViewers[1], room.room_id)),
    );
    this.playing = { room, feed, n: 0 };
    this.step = setInterval(() => this.next(), this.stepMs);
    this.step.unref?.();
  }

  private end(): void {
    clearInterval(this.step);
    this.step = undefined;
    this.playing = undefined;
  }

  /** Plays one step: entry, audience, text, like, gift, in turn. */
  next(): void {
    const playing = this.playing;
    if (!playing) return;
    const { feed, room } = playing;
    const n = playing.n;
    playing.n += 1;
    const round = Math.floor(n / 5);
    switch (n % 5) {
      case 0:
        feed.pushChat(imMessage(entryStep(round)));
        break;
      case 1:
        feed.pushChat(imMessage(audienceStep(3 + round * 2)));
        break;
      case 2:
        feed.say(textStep(round, room.room_id));
        break;
      case 3:
        feed.pushChat(imMessage(noticeStep("zan_qolm", round)));
        break;
      default: {
        const { gift, room: message } = giftStep(round);
        this.platform.giftTotals.set(
          room.room_id,
          (this.platform.giftTotals.get(room.room_id) ?? 0) + gift.price,
        );
        feed.gift(message);
      }
    }
  }

  close(): void {
    clearInterval(this.watch);
    this.end();
  }
}
