// The review's refusals of the anchor's promotion cards, one slide per reason, under the live
// tools card. It also keeps the card list fresh: reloaded at mount, every minute, and at once when
// the room changes (the minute then starts again).
import { Carousel } from "antd";
import { comparer, reaction } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect, useMemo } from "react";
import { errnoOf } from "../../common/api/answers.js";
import { useStore } from "../../common/stores/index.js";
import type { RootStore } from "../../common/stores/rootStore.js";
import type { AnyGateRecord } from "../stores/anyGateStore.js";
import { pageAnyGatePeers, type AnyGateApi } from "./anyGatePeers.js";
import "./AnyGate.css";

export const AUDIT_RELOAD_MS = 60_000;

/** The reasons of a card's review, in the order they are told. */
const REASONS = ["title_msg", "btn_text_msg", "img_msg", "link_url_msg"] as const;

export function auditMessages(cards: readonly AnyGateRecord[]): string[] {
  return cards.flatMap((card) => {
    const reasons = (card.audit_msg ?? {}) as Record<string, unknown>;
    return REASONS.map((key) => reasons[key])
      .filter((reason): reason is string => typeof reason === "string" && reason !== "")
      .map((reason) => `您的任意门审核不通过，《${card.title ?? ""}》${reason}`);
  });
}

const roomIdOf = (root: Pick<RootStore, "nowDivaInfo">) => {
  const id = root.nowDivaInfo.room_id;
  return id === undefined || id === null || id === "" ? undefined : String(id);
};

/** A failed load leaves the cards as they were and says nothing: the next minute tries again. */
async function reload(
  root: Pick<RootStore, "nowDivaInfo" | "anyGateStore">,
  api: Pick<AnyGateApi, "getAnyGateList">,
) {
  const room_id = roomIdOf(root);
  try {
    const answer = await api.getAnyGateList(room_id ? { room_id } : {});
    if (errnoOf(answer) === 0 && Array.isArray(answer.data))
      root.anyGateStore.updateAnyGateList(answer.data as AnyGateRecord[], Boolean(room_id));
  } catch {
    // as a refusal
  }
}

export const AnyGateAuditCarousel = observer(function AnyGateAuditCarousel({
  api: given,
}: {
  /** Tests hand in their own request layer. */
  api?: Pick<AnyGateApi, "getAnyGateList">;
}) {
  const root = useStore();
  const api = useMemo(() => given ?? pageAnyGatePeers().api, [given]);

  useEffect(() => {
    let timer: ReturnType<typeof setInterval> | undefined;
    const restart = () => {
      clearInterval(timer);
      void reload(root, api);
      timer = setInterval(() => void reload(root, api), AUDIT_RELOAD_MS);
    };
    const off = reaction(() => roomIdOf(root), restart, {
      fireImmediately: true,
      equals: comparer.default,
    });
    return () => {
      off();
      clearInterval(timer);
    };
  }, [root, api]);

  const messages = auditMessages(root.anyGateStore.allList);
  if (messages.length === 0) return null;
  return (
    <div className="any-gate-audit">
      <Carousel autoplay>
        {messages.map((text, k) => (
          <div key={k} className="any-gate-audit-slide">
            {text}
          </div>
        ))}
      </Carousel>
    </div>
  );
});
