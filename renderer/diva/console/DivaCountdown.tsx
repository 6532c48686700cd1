// The last step of going live: 3, 2, 1 over the live screen area, then the room and the push.
// In external-encoder mode it shows nothing and runs the same way.
import { Button } from "antd";
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { useStore } from "../../common/stores/index.js";
import { sendTlmLog } from "../../telemetry/sendTlmLog.js";
import type { DivaRoomRecord } from "../records.js";
import "./DivaCountdown.css";
import { useLiveStartDeps } from "./pageLiveStart.js";
import { runDivaCreation, startFailedText, type StartData } from "./startLive.js";

/**
 * Counts down, then hands over to `runDivaCreation` and closes itself through `setVisible`. The
 * count is driven by effects: one sets a timer per second, and another starts the creation when it
 * reaches 0. The store's live status goes to 1 while counting and back to 0 on cancel or failure.
 * Rendering depends on that status, but the effects run even when nothing is drawn.
 */
export interface DivaCountdownProps {
  setVisible(state: { status: boolean; data: StartData }): void;
  data?: StartData;
}

const startCount = 3;

export const DivaCountdown = observer(function DivaCountdown({ setVisible, data }: DivaCountdownProps) {
  const store = useStore();
  const depsOf = useLiveStartDeps();
  const [count, setCount] = useState(startCount);
  const [cancelled, setCancelled] = useState(false);
  // Guards against a second room: the creation effect runs again when a prop such as `setVisible`
  // changes identity while the count stays 0.
  const creating = useRef(false);

  useEffect(() => {
    const screen = (data as DivaRoomRecord | null | undefined)?.screen;
    // 0 is a real value meaning vertical, so a plain falsy test would lose it.
    if (screen === undefined || screen === null || screen === "") return;
    store.recorderStore.setScreenOrientation(Number(screen) === 0 ? "vertical" : "horizontal");
  }, [data, store]);

  useEffect(() => {
    if (count === 0 || cancelled) return;
    store.updateDivaStatus(1);
    const timer = setTimeout(() => setCount((c) => c - 1), 1000);
    // Cancelling or unmounting clears the pending second, so the count stops where it was.
    return () => clearTimeout(timer);
  }, [count, cancelled, store]);

  useEffect(() => {
    if (count !== 0 || cancelled || creating.current) return;
    creating.current = true;
    const deps = depsOf();
    void runDivaCreation(store, deps, data)
      .catch((error: unknown) => {
        deps.log("countdownFinish:failed:", error instanceof Error ? error.message : String(error));
        deps.toast.error(startFailedText, 3);
        // Leaves the starting state, so that a failed creation does not keep blocking edits as a
        // running live would.
        store.updateDivaStatus(0);
      })
      .finally(() => setVisible({ status: false, data: null }));
  }, [count, cancelled, data, depsOf, setVisible, store]);

  // Setting `cancelled` stops both counting and creation, even if the parent keeps the component
  // mounted.
  const cancel = () => {
    setCancelled(true);
    setVisible({ status: false, data: null });
    sendTlmLog({
      serverId: "14004",
      config: { page: "diva_default", type: "clk", source: "", value: "count_cancle", ext: {} },
    });
    store.updateDivaStatus(0);
  };

  // Comes after the hooks, so external-encoder mode still counts and creates the room.
  if (store.isDivaOSN || cancelled) return null;
  const starting = store.divaStatus === 1;
  return (
    <div id="diva-countdown" className="DivaCountdown">
      {count !== 0 && starting && (
        <>
          <div className="DivaCountdown-count">{count}</div>
          <Button size="large" onClick={cancel}>
            取消开播
          </Button>
        </>
      )}
      {count === 0 && starting && <div className="DivaCountdown-creating">正在创建直播，请稍等...</div>}
    </div>
  );
});
