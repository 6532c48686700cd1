// The page of the IM benchmark: the chat panel of a live alone, with a count of the room messages
// its client delivered (each after the panel routed it) and the longest frame since the last reset.
import { ConfigProvider } from "antd";
import { reaction } from "mobx";
import { createRoot } from "react-dom/client";
import "../../renderer/common/shell/page.css";
import { pageLocale } from "../../renderer/common/shell/locale";
import { rootStore } from "../../renderer/common/stores/index";
import type { ChatClient } from "../../renderer/room/chatPanel/chatPanelRun";
import { ChatPanel } from "../../renderer/room/chatPanel/ChatPanel";

const bench = {
  store: rootStore,
  delivered: 0,
  longestFrame: 0,
  entered: false,
  resetFrames() {
    bench.longestFrame = 0;
  },
};
Object.assign(window, { imBench: bench });

let last = performance.now();
const frame = (now: number) => {
  bench.longestFrame = Math.max(bench.longestFrame, now - last);
  last = now;
  requestAnimationFrame(frame);
};
requestAnimationFrame(frame);

reaction(
  () => rootStore.imStore.imStudio as ChatClient | null,
  (client) => {
    if (!client) return;
    // Added after the panel's own listener, so a count means the message was routed.
    client.on("message", () => void (bench.delivered += 1));
    bench.entered = true;
  },
);

createRoot(document.getElementById("root")!).render(
  <ConfigProvider locale={pageLocale}>
    <div style={{ width: 360, height: "100vh" }}>
      <ChatPanel fromType="inside" fontSize="medium-new" />
    </div>
  </ConfigProvider>,
);
