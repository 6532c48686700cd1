// A main view for the live-notice shell test: the real store module, an entry "直播公告" that
// opens the notice dialog kept mounted with the store's flag, as the live tools card does (until
// the live console hosts that card), the studio's preview and the countdown, with the page's own
// peers.
import { Button, ConfigProvider, theme } from "antd";
import { observer } from "mobx-react-lite";
import { createRoot } from "react-dom/client";
import "../../renderer/common/shell/page.css";
import { pageLocale } from "../../renderer/common/shell/locale";
import { PageLayout } from "../../renderer/common/shell/PageLayout";
import { rootStore, useStore } from "../../renderer/common/stores/index";
import { DivaNoticeModal } from "../../renderer/planning/DivaNoticeModal";
import { DivaPreview } from "../../renderer/studio/editor/DivaPreview";
import { CountdownScreen } from "./countdownScreen";

const page = {
  store: rootStore,
  /** Opens the start countdown. */
  open: () => undefined as void,
  closed: false,
};
Object.assign(window, { mainView: page });

const NoticeEntry = observer(function NoticeEntry() {
  const { divaNoticeStore: notices } = useStore();
  return (
    <>
      <Button
        className="notice-entry"
        type={notices.isOpenNotice ? "primary" : "default"}
        onClick={() => notices.updateOpenSettingNoticeModal(true)}
      >
        直播公告
      </Button>
      <DivaNoticeModal
        open={notices.isOpenSettingNoticeModal}
        onChangeShow={notices.updateOpenSettingNoticeModal}
      />
    </>
  );
});

createRoot(document.getElementById("root")!).render(
  <ConfigProvider locale={pageLocale} theme={{ algorithm: theme.darkAlgorithm }}>
    <PageLayout>
      <div style={{ display: "flex", gap: "0.1rem", padding: "0.1rem" }}>
        <NoticeEntry />
      </div>
      <div style={{ display: "flex", justifyContent: "center" }}>
        <DivaPreview />
      </div>
      <CountdownScreen page={page} />
    </PageLayout>
  </ConfigProvider>,
);
