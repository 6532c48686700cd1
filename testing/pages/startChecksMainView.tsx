// A main view for the start-checks shell test: the real stores, the anchor's log-in bootstrap, and
// the checks with what the console centre gives them (the countdown, the one-button notice, the
// live-info bar's tooltip), with a start button, until the live console centre hosts them.
import { Button, ConfigProvider, Tooltip } from "antd";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import "../../renderer/common/shell/page.css";
import { pageLocale } from "../../renderer/common/shell/locale";
import { PageLayout } from "../../renderer/common/shell/PageLayout";
import { rootStore, useStore } from "../../renderer/common/stores/index";
import { DivaCountdown } from "../../renderer/diva/console/DivaCountdown";
import type { StartData } from "../../renderer/diva/console/startLive";
import {
  TipsNotice,
  useDivaChecks,
  useTransientTooltip,
  type DivaChecks,
} from "../../renderer/diva/checks/index";
import { AnchorSession } from "../../renderer/diva/login/AnchorSession";

const page = {
  store: rootStore,
  checks: undefined as DivaChecks | undefined,
  /** Every count the overlay showed, in order, and the start records it was opened with. */
  counts: [] as string[],
  opened: [] as StartData[],
  forms: 0,
  closed: false,
};
Object.assign(window, { mainView: page });

new MutationObserver(() => {
  const shown = document.querySelector(".DivaCountdown-count")?.textContent;
  if (shown && page.counts.at(-1) !== shown) page.counts.push(shown);
}).observe(document.body, { subtree: true, childList: true, characterData: true });

const ChecksConsole = observer(function ChecksConsole() {
  const store = useStore();
  const [countdown, setCountdown] = useState<{ status: boolean; data: StartData }>({
    status: false,
    data: null,
  });
  const { tooltip, showTooltip } = useTransientTooltip();
  const checks = useDivaChecks({
    openCountdown: (data) => {
      page.opened.push(data);
      page.closed = false;
      setCountdown({ status: true, data });
    },
    openDivaInfoForm: () => void (page.forms += 1),
    showTooltip,
  });
  page.checks = checks;
  return (
    <div className="start-checks-console">
      <Tooltip
        open={tooltip.visible}
        title={tooltip.text}
        placement="right"
        overlayClassName="warning-tooltip"
      >
        <span id="diva-info-bar">{store.divaEditorStore.divaInfo.title || "直播信息"}</span>
      </Tooltip>
      <Button
        id="start-diva"
        type="primary"
        onClick={() => void checks.startOrEditDiva("start", store.divaEditsStatus)}
      >
        开始直播
      </Button>
      {countdown.status && (
        <DivaCountdown
          data={countdown.data}
          setVisible={(state) => {
            setCountdown(state);
            page.closed = !state.status;
          }}
        />
      )}
      <TipsNotice {...checks.state.tipsNotice} changeModal={checks.state.changeModal} />
    </div>
  );
});

createRoot(document.getElementById("root")!).render(
  <ConfigProvider locale={pageLocale}>
    <PageLayout>
      <AnchorSession />
      <ChecksConsole />
    </PageLayout>
  </ConfigProvider>,
);
