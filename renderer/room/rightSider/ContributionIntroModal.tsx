// The contribution list's explanation, a page of the platform's live web host.
import { Modal } from "antd";
import { observer } from "mobx-react-lite";
import { pageSettings } from "../../common/shell/pageSettings.js";
import type { RightSiderRun } from "./rightSiderRun.js";
import "./ContributionIntroModal.css";

export const contributionIntroPath = "/m/media/sdk/userbankintro?from=desktop";

/**
 * Trailing slashes are cut from the host because the path brings its own: "h", "h/" and "h//" all
 * give "h" followed by one slash and the page.
 */
export function contributionIntroUrl(liveWebHost: string): string {
  return `${liveWebHost.replace(/\/+$/, "")}${contributionIntroPath}`;
}

/**
 * Holds no open state of its own: the run's `introOpen` decides, and closing only asks the run to
 * clear it.
 */
export const ContributionIntroModal = observer(function ContributionIntroModal({
  run,
}: {
  run: RightSiderRun;
}) {
  return (
    <Modal
      title="在线观众贡献榜说明"
      open={run.introOpen}
      centered
      width={330}
      footer={null}
      maskClosable
      onCancel={() => run.setIntroOpen(false)}
      className="ContributionIntroModal"
    >
      <iframe
        className="ContributionIntroModal-page"
        title="在线观众贡献榜说明"
        src={contributionIntroUrl(pageSettings.liveWebHost)}
      />
    </Modal>
  );
});
