// The main page as the application builds it, for the voice link's shell test, with two test
// entries: the start countdown (as the console's start opens it) and a "连麦" button that holds the
// connect queue and opens the mic-connect dialog the way the live tools card will.
import { Button, ConfigProvider } from "antd";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import "../../renderer/common/shell/page.css";
import { pageLocale } from "../../renderer/common/shell/locale";
import { rootStore } from "../../renderer/common/stores/index";
import { startMainPage } from "../../renderer/index/mainPage";
import { MicConnectModal } from "../../renderer/room/mic/MicConnectModal";
import { useConnectQueue } from "../../renderer/room/mic/useConnectQueue";
import { CountdownScreen } from "./countdownScreen";

const page = {
  store: rootStore,
  open: () => undefined as void,
  closed: false,
};
Object.assign(window, { mainView: page });

const MicConnectEntry = observer(function MicConnectEntry() {
  const [open, setOpen] = useState(false);
  const { queueData, requestQueueData } = useConnectQueue();
  return (
    <>
      <Button className="mic-connect-entry" onClick={() => setOpen(true)}>
        {`连麦 ${queueData.count}`}
      </Button>
      <MicConnectModal
        open={open}
        onChangeShow={setOpen}
        queueData={queueData}
        requestQueueData={requestQueueData}
      />
    </>
  );
});

void startMainPage();
const entry = document.body.appendChild(document.createElement("div"));
entry.className = "mic-connect-test-entries";
createRoot(entry).render(
  <ConfigProvider locale={pageLocale}>
    <CountdownScreen page={page} />
    <MicConnectEntry />
  </ConfigProvider>,
);
