// The scrolled list of the three groups, with its clock: every second each item recomputes its
// time state, badge, button and warning line; the clock lives only as long as the body is shown.
import { Divider, Spin } from "antd";
import { observer } from "mobx-react-lite";
import { useEffect, useState, type UIEvent } from "react";
import { ReserveItem, type ReserveItemProps } from "./ReserveItem.js";
import type { ReserveListStore } from "./reserveListStore.js";
import "./ReserveListModal.css";

export const RESERVE_CLOCK_MS = 1000;
/** How close to the end of the scroll the next page is asked for, in pixels. */
const BOTTOM_SLACK_PX = 4;

export type ReserveItemShared = Omit<ReserveItemProps, "record" | "index" | "kind" | "now">;

export interface ReserveListBodyProps {
  list: ReserveListStore;
  item: ReserveItemShared;
}

export const ReserveListBody = observer(function ReserveListBody({ list, item }: ReserveListBodyProps) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const clock = setInterval(() => setNow(Date.now()), RESERVE_CLOCK_MS);
    return () => clearInterval(clock);
  }, []);

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const box = event.currentTarget;
    if (box.scrollTop + box.clientHeight >= box.scrollHeight - BOTTOM_SLACK_PX) void list.loadMore();
  };

  return (
    <div className="ReserveListBody" onScroll={onScroll}>
      {list.groups.map((group) => (
        <section key={group.kind} className={`ReserveListBody-group ReserveListBody-${group.kind}`}>
          <div className="ReserveListBody-groupTitle">{group.title}</div>
          {group.records.map((record, index) => (
            <ReserveItem
              key={String(record.article_id ?? record.room_id)}
              {...item}
              record={record}
              index={index}
              kind={group.kind}
              now={now}
            />
          ))}
        </section>
      ))}
      {list.loadingMore && (
        <div className="ReserveListBody-more">
          <Spin size="small" />
        </div>
      )}
      {list.nextPage === 0 && <Divider className="ReserveListBody-end">已经到底啦~</Divider>}
    </div>
  );
});
