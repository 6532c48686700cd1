// The contribution window: the contribution list "outside" the main window, under a title bar that
// moves the window, with the list's explanation (shown by the main view) and the close. The page
// mirrors no store: it takes the live status, the room and the two totals from its query and then
// from every contribution-data broadcast of the main window and the chat panels.
import { CloseOutlined, QuestionCircleOutlined } from "@ant-design/icons";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { findBridge } from "../common/bridge.js";
import { PageBroadcast, type ContributionData } from "../common/constants/broadcasts.js";
import { mainViewMessages } from "../common/mirror/mainViewRequests.js";
import { PageLayout } from "../common/shell/PageLayout.js";
import { useStore } from "../common/stores/index.js";
import type { RootStore } from "../common/stores/rootStore.js";
import { runLog } from "../common/utils/runLog.js";
import { ContributionList } from "../room/contribution/index.js";
import "../common/widgets/popoutWindow.css";
import "./ContributionViewPage.css";

export const contributionViewTitle = "贡献榜";

/** What the window asks of the main process; the page's own bridge objects by default. */
export interface ContributionViewWindow {
  sendMessageToMainView(name: string, ...args: unknown[]): Promise<unknown>;
  close(windowId: number): Promise<unknown>;
  /** Subscribes to a broadcast; the answer ends the subscription. */
  on(name: string, listener: (...args: unknown[]) => void): () => void;
}

export interface ContributionViewPageProps {
  window?: ContributionViewWindow;
}

function pageWindow(): ContributionViewWindow {
  const popups = findBridge("popups") as unknown as Partial<ContributionViewWindow> | undefined;
  return {
    sendMessageToMainView: (name, ...args) =>
      popups?.sendMessageToMainView?.(name, ...args) ?? Promise.reject(new Error("no popups bridge")),
    close: (id) => popups?.close?.(id) ?? Promise.reject(new Error("no popups bridge")),
    on: (name, listener) => findBridge("system")?.messageChannel.on(name, listener) ?? (() => undefined),
  };
}

/** The page's query, from the search part or, under the hash router, after the hash's "?". */
export function pageQuery(location: Pick<Location, "search" | "hash">): URLSearchParams {
  const query = new URLSearchParams(location.search);
  const hash = location.hash;
  if (hash.includes("?"))
    for (const [k, v] of new URLSearchParams(hash.slice(hash.indexOf("?")))) query.set(k, v);
  return query;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

/** Applies the four values the list reads; a value that is not given keeps the shown one. */
function applyContributionData(
  store: RootStore,
  data: Partial<Record<keyof ContributionData, unknown>>,
): void {
  if (data.divaStatus !== undefined && data.divaStatus !== null && data.divaStatus !== "")
    store.updateDivaStatus(Number(data.divaStatus));
  if (data.room_id !== undefined)
    store.updateNowDivaInfo({ ...store.nowDivaInfo, room_id: data.room_id as string });
  if (data.watchPeopleCountStr !== undefined)
    store.imStore.updateWatchPeopleCountStr(String(data.watchPeopleCountStr));
  if (data.totalPriceCountStr !== undefined)
    store.imStore.updateTotalPriceCountStr(String(data.totalPriceCountStr));
}

function failed(what: string) {
  return (error: unknown) => runLog("warn", `contributionView: ${what} failed:`, String(error));
}

export const ContributionViewPage = observer(function ContributionViewPage({
  window: given,
}: ContributionViewPageProps) {
  const store = useStore();
  const [win] = useState(() => given ?? pageWindow());
  const [windowId] = useState(() => {
    const query = pageQuery(globalThis.location);
    applyContributionData(store, {
      divaStatus: query.get("divaStatus") ?? undefined,
      room_id: query.get("room_id") ?? undefined,
      watchPeopleCountStr: query.get("watchPeopleCountStr") ?? undefined,
      totalPriceCountStr: query.get("totalPriceCountStr") ?? undefined,
    });
    return Number(query.get("window_id") ?? 0);
  });

  useEffect(
    () =>
      win.on(PageBroadcast.contributionData, (data) => {
        if (isRecord(data)) applyContributionData(store, data);
      }),
    [win, store],
  );

  const openIntro = () =>
    void win.sendMessageToMainView(mainViewMessages.openContributionIntro).catch(failed("explanation"));
  const close = () => void win.close(windowId).catch(failed("close"));

  return (
    <PageLayout className="ContributionViewPage">
      <div className="PopoutWindow-column" data-page-component="ContributionViewPage">
        <div className="PopoutWindow-title">
          <span className="ContributionViewPage-name">
            {contributionViewTitle}
            <QuestionCircleOutlined
              className="PopoutWindow-icon"
              aria-label="贡献榜说明"
              onClick={openIntro}
            />
          </span>
          <CloseOutlined className="PopoutWindow-icon" aria-label="关闭" onClick={close} />
        </div>
        <div className="ContributionViewPage-body">
          <ContributionList fromType="outside" />
        </div>
      </div>
    </PageLayout>
  );
});
