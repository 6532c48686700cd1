// A main view for the live-room IM test: the real store module and the start countdown, and an IM
// client made for the room as soon as the live runs (divaStatus 2), entered as the chat panel
// enters it, until the chat panel hosts the client. What the client delivers is kept in order.
import { ConfigProvider } from "antd";
import { reaction } from "mobx";
import { createRoot } from "react-dom/client";
import "../../renderer/common/shell/page.css";
import { pageLocale } from "../../renderer/common/shell/locale";
import { PageLayout } from "../../renderer/common/shell/PageLayout";
import { rootStore } from "../../renderer/common/stores/index";
import { getDeviceId } from "../../renderer/common/utils/deviceId";
import { Ombri } from "../../renderer/room/imsdk/ombri";
import { CountdownScreen } from "./countdownScreen";

const im = {
  client: undefined as Ombri | undefined,
  state: "waiting" as "waiting" | "entering" | "in room" | "failed",
  failure: "",
  delivered: [] as { msgid: unknown; content: unknown }[],
};

const page = {
  store: rootStore,
  open: () => undefined as void,
  closed: false,
  im,
};
Object.assign(window, { mainView: page });

async function enterRoom(): Promise<void> {
  const room = rootStore.nowDivaInfo;
  im.state = "entering";
  try {
    const client = new Ombri({ cuid: await getDeviceId(), appVersion: "pc", deviceType: "pc", isLogin: 1 });
    im.client = client;
    await client.initVanter();
    await client.initRoom({
      initHistoryMsg: true,
      historyCount: -50,
      reliableID: room.ensure_mcast_id,
      chatID: room.chat_mcast_id ?? "",
      isAnchor: 1,
    });
    client.on("message", (message: Record<string, unknown>) => {
      const data = message.data as Record<string, unknown> | undefined;
      im.delivered.push({ msgid: message.msgid, content: data?.content });
    });
    im.state = "in room";
  } catch (error) {
    im.state = "failed";
    im.failure = error instanceof Error ? error.message : JSON.stringify(error);
  }
}

reaction(
  () => rootStore.divaStatus,
  (status) => {
    if (status === 2) void enterRoom();
    else im.client?.dispose(true);
  },
);

createRoot(document.getElementById("root")!).render(
  <ConfigProvider locale={pageLocale}>
    <PageLayout>
      <CountdownScreen page={page} />
    </PageLayout>
  </ConfigProvider>,
);
