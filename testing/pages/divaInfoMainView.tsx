// A main view for the live-information shell test: the real store module, a live-info button
// that opens the form as the console's does (its title, or "设置直播信息" while there is none),
// and the countdown, until the live console centre hosts them, with the page's own peers.
import { Button, ConfigProvider } from "antd";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import "../../renderer/common/shell/page.css";
import { pageLocale } from "../../renderer/common/shell/locale";
import { PageLayout } from "../../renderer/common/shell/PageLayout";
import { rootStore, useStore } from "../../renderer/common/stores/index";
import { DivaCountdown } from "../../renderer/diva/console/DivaCountdown";
import { DivaInfoSetting } from "../../renderer/planning/DivaInfoSetting";

const page = {
  store: rootStore,
  openCountdown: () => undefined as void,
  closed: false,
  /** What the form asked of its host instead of saving. */
  financeAsks: [] as boolean[],
};
Object.assign(window, { mainView: page });

const LiveInfoButton = observer(function LiveInfoButton() {
  const store = useStore();
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button className="live-info-button" onClick={() => setOpen(true)}>
        {store.divaEditorStore.divaInfo.title || "设置直播信息"}
      </Button>
      {open && (
        <DivaInfoSetting
          type="editorForm"
          open
          onchangeShow={setOpen}
          watchSeleFinance={(chosen) => page.financeAsks.push(chosen)}
        />
      )}
    </>
  );
});

function LiveScreen() {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    page.openCountdown = () => setOpen(true);
  }, []);
  return open ? (
    <DivaCountdown
      setVisible={({ status }) => {
        setOpen(status);
        page.closed = !status;
      }}
    />
  ) : null;
}

createRoot(document.getElementById("root")!).render(
  <ConfigProvider locale={pageLocale}>
    <PageLayout>
      <LiveInfoButton />
      <LiveScreen />
    </PageLayout>
  </ConfigProvider>,
);
