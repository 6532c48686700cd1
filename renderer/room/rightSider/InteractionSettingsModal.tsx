// "互动设置": the viewers' mutual-view permission (when the anchor has it) and the chat font size.
import { Modal, Switch } from "antd";
import { observer } from "mobx-react-lite";
import { chatFontSizes, type ChatFontSize } from "../stores/imStore.js";
import type { RightSiderRun } from "./rightSiderRun.js";
import { ScalarRule, type ScalarRuleItem } from "./ScalarRule.js";
import "./InteractionSettingsModal.css";

/**
 * Keyed by the whole `ChatFontSize` type, so a size added there without a name here fails to
 * compile.
 */
const fontSizeNames: Record<ChatFontSize, string> = {
  "medium-new": "标准",
  "large-new": "较大",
  "extralarge-new": "特大",
  "biggest-new": "超大",
};

/**
 * The order of the slider's ticks is the order of `chatFontSizes`; the names only label them.
 */
export const fontSizeLabels: ScalarRuleItem<ChatFontSize>[] = chatFontSizes.map((value) => ({
  name: fontSizeNames[value],
  value,
}));

/**
 * The values shown come from the run and its store, and each change goes back through a method of
 * the run. `destroyOnHidden` unmounts the content on closing, so the slider, which keeps a
 * selection of its own, starts again from the stored font size at the next opening.
 */
export const InteractionSettingsModal = observer(function InteractionSettingsModal({
  run,
}: {
  run: RightSiderRun;
}) {
  // The permission flag is wrapped in `Boolean` below because it can be the number 0, which React
  // would print as text in front of the missing section.
  const { anchorInfo } = run.store.anchorStore;
  return (
    <Modal
      title="互动设置"
      open={run.settingsOpen}
      centered
      footer={null}
      maskClosable={false}
      destroyOnHidden
      onCancel={() => run.closeSettings()}
      className="InteractionSettingsModal"
    >
      {Boolean(anchorInfo.showUsersLookAtEachOther) && (
        <section className="InteractionSettingsModal-section">
          <h4 className="InteractionSettingsModal-heading">互动权限</h4>
          <div className="InteractionSettingsModal-row">
            <div>
              <div className="InteractionSettingsModal-line">观众不可相互查看信息</div>
              <div className="InteractionSettingsModal-note">
                开启后，直播间观众将无法查看其他观众昵称及个人主页信息
              </div>
            </div>
            <Switch
              aria-label="观众不可相互查看信息"
              checked={run.shownHidden}
              onChange={(on) => void run.changeHidden(on)}
            />
          </div>
        </section>
      )}
      <section className="InteractionSettingsModal-section">
        <h4 className="InteractionSettingsModal-heading">界面展示</h4>
        <div className="InteractionSettingsModal-line">字号</div>
        <ScalarRule
          labelData={fontSizeLabels}
          value={run.store.imStore.fontSize}
          onChange={(item) => run.chooseFontSize(item.value)}
        />
      </section>
    </Modal>
  );
});
