// The AI writing of a live's title and description. A conversation answers how often one field
// may be written again; each writing answers the field or fields asked for. The texts carry
// digits and emoji, as the platform's model writes them, so the panel's clean-up shows.
import { ok, type StandInRoute } from "./types.js";

/** How often one field may be written again within a conversation. */
export const AI_AGAIN_COUNT = 3;

export const aiTitles = ["双11大促🎉今晚8点不见不散", "3C好物👍限时5折开抢", "周末#1宠粉专场✨福利加码"];
export const aiDescriptions = [
  "今晚8点直播间准时开播🎁，11款爆品限时秒杀，关注主播领取专属优惠券！",
  "带你逛遍3C好物👀，5折起的宠粉价只在直播间，边看边聊更划算。",
  "周末福利加码✨，新老朋友都有礼，评论区留言抽取10位幸运观众。",
];

// "again_create_item": 0 writes both fields, 1 the title again, 2 the description again.
const WRITES = { "0": ["title", "description"], "1": ["title"], "2": ["description"] } as const;

// Each platform writes its own turns, so a regeneration gives another text.
const turns = new WeakMap<object, number>();

export const aiWritingRoutes: StandInRoute[] = [
  {
    method: "*",
    path: "/bclient/ai/chat_session",
    handler: (_req, p) => ok({ session_id: Number(p.newId()), again_count: AI_AGAIN_COUNT }),
  },
  {
    method: "*",
    path: "/bclient/ai/creation_item",
    handler: (req, p) => {
      const fields = WRITES[(req.all.again_create_item ?? "0") as keyof typeof WRITES] ?? WRITES["0"];
      const turn = turns.get(p) ?? 0;
      turns.set(p, turn + 1);
      const texts = { title: aiTitles, description: aiDescriptions };
      return ok(Object.fromEntries(fields.map((f) => [f, texts[f][turn % texts[f].length]])));
    },
  },
];
