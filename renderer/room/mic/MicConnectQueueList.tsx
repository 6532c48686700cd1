// "连麦列表": the paid applicants first, then the free ones. Leaving the live ends the RTC
// signalling the list sends with, so nothing reaches a viewer of a live that is over.
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { useStore } from "../../common/stores/index.js";
import { noApplicantsText, type ConnectQueueItem, type QueueData } from "./connectQueue.js";
import { ConnectQueueRow } from "./ConnectQueueRow.js";

/**
 * Splits the queue into its two sections and gives the rows one shared pending flag, so an accept
 * started in one row can lock the others. The rows also get the refresh call. Apart from
 * rendering, an effect watches the live status and drops the store's signalling.
 */
export interface MicConnectQueueListProps {
  queueData: QueueData;
  requestQueueData(): Promise<unknown> | void;
}

/**
 * The position keeps keys distinct when zim_uk is missing or repeated. A row that moves gets a new
 * key, so React remounts it and its local state is lost.
 */
const rowKey = (item: ConnectQueueItem, i: number) => `${String(item.zim_uk ?? "")}-${i}`;

export const MicConnectQueueList = observer(function MicConnectQueueList({
  queueData,
  requestQueueData,
}: MicConnectQueueListProps) {
  const store = useStore();
  const [pending, setPending] = useState(false);
  const live = store.divaStatus === 2;
  const { updateSignalingStudio } = store.microphoneStore;
  // Also runs on mount, so a list first shown outside a live clears the signalling too. Returning
  // to status 2 does not restore it.
  useEffect(() => {
    if (!live) updateSignalingStudio(null);
  }, [live, updateSignalingStudio]);

  const { payList, freeList } = queueData.data;
  // An empty section yields false, which React renders as nothing, so no title with (0) appears.
  const section = (title: string, list: ConnectQueueItem[]) =>
    list.length > 0 && (
      <div className="connect-queue-section">
        <div className="connect-queue-title">{`${title}(${list.length})`}</div>
        {list.map((item, i) => (
          <ConnectQueueRow
            key={rowKey(item, i)}
            item={item}
            hasConnect={queueData.hasConnect}
            pending={pending}
            setPending={setPending}
            requestQueueData={requestQueueData}
          />
        ))}
      </div>
    );
  return (
    <div className="connect-queue">
      {payList.length === 0 && freeList.length === 0 ? (
        <div className="connect-queue-empty">{noApplicantsText}</div>
      ) : (
        <>
          {section("付费连麦", payList)}
          {section("免费连麦", freeList)}
        </>
      )}
    </div>
  );
});
