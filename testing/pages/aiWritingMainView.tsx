// A main view for the AI writing and share dialog shell test: the real store module, a live-info
// button that opens the form as the console's does, and a share button that opens the share
// dialog for a room the test names, until the live console and the reservation list host them.
import { Button, ConfigProvider } from "antd";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import "../../renderer/common/shell/page.css";
import { pageLocale } from "../../renderer/common/shell/locale";
import { PageLayout } from "../../renderer/common/shell/PageLayout";
import { rootStore } from "../../renderer/common/stores/index";
import { DivaInfoSetting } from "../../renderer/planning/DivaInfoSetting";
import { ShareRoomModal } from "../../renderer/planning/ShareRoomModal";

const page = {
  store: rootStore,
  share: (_roomId: string | number | undefined) => undefined as void,
};
Object.assign(window, { mainView: page });

const Console = observer(function Console() {
  const [infoOpen, setInfoOpen] = useState(false);
  const [share, setShare] = useState<{ room?: string | number } | undefined>();
  useEffect(() => {
    page.share = (room) => setShare({ room });
  }, []);
  return (
    <>
      <Button className="live-info-button" onClick={() => setInfoOpen(true)}>
        设置直播信息
      </Button>
      {infoOpen && <DivaInfoSetting type="editorForm" open onchangeShow={setInfoOpen} />}
      {share && <ShareRoomModal open showChange={() => setShare(undefined)} room_id={share.room} />}
    </>
  );
});

createRoot(document.getElementById("root")!).render(
  <ConfigProvider locale={pageLocale}>
    <PageLayout>
      <Console />
    </PageLayout>
  </ConfigProvider>,
);
