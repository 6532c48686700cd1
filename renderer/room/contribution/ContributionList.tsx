// The room's online viewers ranked by their contribution, with the viewer count and the gift
// total above them. While a live runs it asks the live-interaction server every 3 s, without
// waiting for an answer that is late (the request layer bounds each one); a new live or room
// starts from an empty list, so a live never shows the previous one's ranking.
import { GiftOutlined, TeamOutlined, UserOutlined } from "@ant-design/icons";
import { Avatar } from "antd";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { getPageApi } from "../../common/api/pageApi.js";
import { findBridge } from "../../common/bridge.js";
import { PageBroadcast } from "../../common/constants/broadcasts.js";
import { pageSettings } from "../../common/shell/pageSettings.js";
import { useStore } from "../../common/stores/index.js";
import { runLog } from "../../common/utils/runLog.js";
import {
  contributionAppName,
  contributionPollMs,
  contributionTexts,
  hasLevel,
  placeClass,
  scoreText,
  tooManyRows,
  type OnlineUserItem,
} from "./contributionRules.js";
import "./ContributionList.css";
import { numberOf } from "../../common/api/answers.js";

/**
 * The value only picks the container's CSS class; polling and rows are the same for both.
 */
export interface ContributionListProps {
  /** "inside" the main window's right column, "outside" in the contribution window. */
  fromType: "inside" | "outside";
}

/**
 * The two empty results differ: undefined means refused or malformed, and the caller keeps its
 * rows, while [] means accepted without a list and clears them. The rows themselves are cast, not
 * checked, so every field has to be treated as possibly absent.
 */
function answeredRows(answer: unknown): OnlineUserItem[] | undefined {
  if (typeof answer !== "object" || answer === null) return undefined;
  const { errno, data } = answer as { errno?: unknown; data?: unknown };
  if (numberOf(errno) !== 0) return undefined;
  if (typeof data !== "object" || data === null) return undefined;
  const list = (data as { online_user_list?: unknown }).online_user_list;
  return Array.isArray(list) ? (list as OnlineUserItem[]) : [];
}

/**
 * Keeps the poll tied to one pair of status and room. A change of either ends the old effect run
 * and starts a new one, with its own timer and its own "current" flag.
 */
function useOnlineRows(divaStatus: number, roomId: unknown): OnlineUserItem[] {
  const [rows, setRows] = useState<OnlineUserItem[]>([]);
  useEffect(() => {
    // Comes before the status check so that the end of a live empties the rows too, not only the
    // start of the next one.
    setRows([]);
    if (divaStatus !== 2) return;
    // Belongs to this effect run alone. If the room changes from 8801 to 8802 while a request is
    // out, the late answer for 8801 finds its own flag false and is dropped, though the new run's
    // flag is true.
    let current = true;
    const ask = () => {
      // Looked up on every poll, so a request layer that appears after mounting is used from the
      // next tick on.
      const api = getPageApi()?.api;
      if (!api) return runLog("warn", "contribution: the page has no request layer");
      api
        .onlineUserList({ room_id: roomId, appname: contributionAppName })
        .then((answer: unknown) => {
          const answered = answeredRows(answer);
          // a refused poll keeps the rows; an answer of a finished live or another room is dropped
          if (current && answered) setRows(answered);
        })
        .catch((error: unknown) => runLog("warn", "contribution: poll failed:", String(error)));
    };
    // setInterval first fires after a full period, so ask() is also called directly: requests go
    // out at 0, 3000 and 6000 ms.
    const timer = setInterval(ask, contributionPollMs);
    ask();
    // Both steps are needed: clearing the timer prevents further requests, and the flag disarms
    // those already sent. React runs this before the next effect run and on unmount.
    return () => {
      current = false;
      clearInterval(timer);
    };
  }, [divaStatus, roomId]);
  return rows;
}

/**
 * Sends the whole row, not just its id. Without a bridge the click does nothing, and a rejected
 * broadcast is logged instead of staying unhandled.
 */
function openProfile(row: OnlineUserItem): void {
  findBridge("system")
    ?.sendBroadcast(PageBroadcast.openViewerProfile, row)
    ?.catch((error: unknown) => runLog("warn", "contribution: profile request failed:", String(error)));
}

/**
 * Shared by the two empty cases, no live and a live without rows; only the text differs. The
 * picture is decorative, hence the empty alt.
 */
function EmptyState({ text }: { text: string }) {
  return (
    <div className="ContributionList-empty">
      <img className="ContributionList-emptyPicture" src={pageSettings.contributionEmptyPicture} alt="" />
      <div className="ContributionList-emptyText">{text}</div>
    </div>
  );
}

/**
 * The place counts from 1. An empty avatar address is turned into undefined so that Avatar falls
 * back to the user icon, and an empty grade_icon draws no image inside the badge. Name and avatar
 * share one click handler.
 */
function Row({ row, place }: { row: OnlineUserItem; place: number }) {
  const open = () => openProfile(row);
  return (
    <li className="ContributionList-row">
      <span className={placeClass(place)}>{place}</span>
      <Avatar
        className="ContributionList-avatar"
        size="small"
        src={row.avatar || undefined}
        icon={<UserOutlined />}
        onClick={open}
      />
      <span className="ContributionList-who">
        <span className="ContributionList-name" onClick={open} title={row.name}>
          {row.name}
        </span>
        {hasLevel(row.now_level) && (
          // the badge's colour is the server's, per viewer
          <span className="ContributionList-level" style={{ backgroundColor: row.background_color }}>
            {row.grade_icon && <img className="ContributionList-levelIcon" src={row.grade_icon} alt="" />}
            {row.now_level}
          </span>
        )}
      </span>
      <span className="ContributionList-score">{scoreText(row.score)}</span>
    </li>
  );
}

/**
 * observer re-renders the list when a store field read here changes, which is how a new status or
 * room reaches the hook's dependencies.
 */
export const ContributionList = observer(function ContributionList({ fromType }: ContributionListProps) {
  const store = useStore();
  const live = store.divaStatus === 2;
  // Must stay above the early return: React needs the same hooks in the same order on every
  // render, live or not.
  const rows = useOnlineRows(Number(store.divaStatus), store.nowDivaInfo.room_id);

  if (!live) {
    return (
      <div className={`ContributionList ContributionList-${fromType}`}>
        <EmptyState text={contributionTexts.notLive} />
      </div>
    );
  }
  // The totals come from the store, not from the poll, so they can change between two answers. Row
  // keys join the uid with the index, which keeps them distinct when a uid is missing or repeated.
  return (
    <div className={`ContributionList ContributionList-${fromType}`}>
      <div className="ContributionList-totals">
        <span className="ContributionList-total" aria-label="观看人数">
          <TeamOutlined />
          {store.imStore.watchPeopleCountStr}
          {contributionTexts.viewersSuffix}
        </span>
        <span className="ContributionList-total" aria-label="礼物总额">
          <GiftOutlined />
          {store.imStore.totalPriceCountStr}
        </span>
      </div>
      {rows.length > 0 ? (
        <div className="ContributionList-body">
          <ol className="ContributionList-rows">
            {rows.map((row, i) => (
              <Row key={`${String(row.uid)}-${i}`} row={row} place={i + 1} />
            ))}
          </ol>
          {rows.length >= tooManyRows && (
            <div className="ContributionList-tip">{contributionTexts.tooMany}</div>
          )}
        </div>
      ) : (
        <EmptyState text={contributionTexts.noRows} />
      )}
    </div>
  );
});
