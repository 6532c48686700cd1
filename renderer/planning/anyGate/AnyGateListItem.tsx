// One card of the list: its mount switch (passed cards only), poster, title and details button.
import { Button, Switch } from "antd";
import { useEffect } from "react";
import { ImageBox } from "../../common/widgets/index.js";
import { AuditStatus, type AnyGateRecord } from "../stores/anyGateStore.js";
import { cardLogFields, posterOf } from "./anyGateHelpers.js";
import type { AnyGateLog } from "./anyGateLog.js";

export interface AnyGateListItemProps {
  card: AnyGateRecord;
  log: AnyGateLog;
  /**
   * The row holds no mount state: its switch displays card.checked, so it moves only when the
   * caller renders it again with a changed record.
   */
  onSwitch(checked: boolean, card: AnyGateRecord): void;
  onDetail(card: AnyGateRecord): void;
}

export function AnyGateListItem({ card, log, onSwitch, onDetail }: AnyGateListItemProps) {
  // The effect depends on the card object, not its id, so a reload that hands in a new object for
  // the same card logs another show.
  useEffect(() => log("show", "anydoor_half_page", cardLogFields(card)), [card, log]);
  // A missing app_info and a status of 0 both count as on line; another number puts the off-line
  // line under the title.
  const offLine = Boolean(card.app_info?.app_status);
  return (
    <div className="any-gate-item" data-card={String(card.id)}>
      {card.audit_status === AuditStatus.passed && (
        <div className="any-gate-item-switch">
          <Switch checked={Boolean(card.checked)} onChange={(on) => onSwitch(on, card)} size="small" />
          <span>{card.checked ? "已挂载" : "未挂载"}</span>
        </div>
      )}
      <ImageBox url={posterOf(card)} radius={9} className="any-gate-item-poster" />
      <div className="any-gate-item-text">
        <div className="any-gate-item-title">{card.title}</div>
        {offLine && <div className="any-gate-item-offline">应用已下线</div>}
      </div>
      <Button
        size="small"
        onClick={() => {
          // The caller is told before the click is logged, and btn_txt follows the spread so that
          // it wins over a card field of that name.
          onDetail(card);
          log("click", "anydoor_half_page", { ...cardLogFields(card), btn_txt: "content" });
        }}
      >
        查看详情
      </Button>
    </div>
  );
}
