// The connect queue as the live tools card holds it and hands it to the mic-connect dialog: it is
// fetched while a live runs with its RTC room bound, again at every mic-connect message, and
// empty otherwise. Refreshes are not serialised: the last answer to arrive sets the queue.
import { useCallback, useEffect, useRef, useState } from "react";
import { getPageApi } from "../../common/api/pageApi.js";
import { useStore } from "../../common/stores/index.js";
import { runLog } from "../../common/utils/runLog.js";
import { emptyQueueData, fetchQueueData, type QueueData } from "./connectQueue.js";

const noRequestLayer = () => Promise.reject(new Error("the page has no request layer"));

/** For a component under `observer`. */
export function useConnectQueue(): { queueData: QueueData; requestQueueData(): Promise<void> } {
  const store = useStore();
  const { divaStatus } = store;
  const roomId = store.nowDivaInfo.room_id;
  const { micDataUpdateNum, signalingRTCStatus } = store.microphoneStore;
  const [queueData, setQueueData] = useState<QueueData>(emptyQueueData);
  const wanted = divaStatus === 2 && signalingRTCStatus;
  // an answer that arrives after the live ended (or the hook went away) fills nothing
  const current = useRef(wanted);
  current.current = wanted;
  useEffect(
    () => () => {
      current.current = false;
    },
    [],
  );

  const requestQueueData = useCallback(async () => {
    const api = getPageApi()?.api;
    const queue = await fetchQueueData(api ? (p) => api.getConnectQueue(p) : noRequestLayer, roomId, runLog);
    if (current.current) setQueueData(queue);
  }, [roomId]);

  useEffect(() => {
    if (wanted) void requestQueueData();
    else setQueueData(emptyQueueData());
  }, [wanted, micDataUpdateNum, requestQueueData]);

  return { queueData, requestQueueData };
}
