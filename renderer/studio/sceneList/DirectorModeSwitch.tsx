// The scene panel's header: which mode the anchor works in and the switch to the other. Leaving
// director mode puts the preview straight on air, so it is confirmed unless the anchor said not
// to ask again.
import { Button, Modal, Radio, Tooltip } from "antd";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { useStore } from "../../common/stores/index.js";
import { featureNameAttribute } from "../../telemetry/index.js";
import "./DirectorModeSwitch.css";

export const DirectorModeSwitch = observer(function DirectorModeSwitch() {
  const { recorderStore } = useStore();
  const [asking, setAsking] = useState(false);
  const on = recorderStore.studioMode;

  // Director mode goes on at once. Going off happens at once only when updataPreviewNoTip is set;
  // otherwise the click just opens the dialog and studioMode stays true until 确定 is pressed.
  const toggle = () => {
    if (!on) recorderStore.setStudioMode(true);
    else if (recorderStore.updataPreviewNoTip) recorderStore.setStudioMode(false);
    else setAsking(true);
  };

  return (
    <div className="DirectorModeSwitch">
      <span className="DirectorModeSwitch-title">{on ? "导播模式" : "常规模式"}</span>
      <Tooltip title={on ? "切换常规模式" : "切换导播模式"}>
        <Button
          className="DirectorModeSwitch-button"
          size="small"
          onClick={toggle}
          {...{ [featureNameAttribute]: on ? "studio_mode_close" : "studio_mode_open" }}
        >
          {on ? "常规" : "导播"}
        </Button>
      </Tooltip>
      <Modal
        title="提示"
        open={asking}
        centered
        closable
        onCancel={() => setAsking(false)}
        footer={[
          <Button
            key="cancel"
            onClick={() => {
              // The radio writes its flag to the store the moment it is clicked, before either
              // button. Cancelling therefore has to clear it: with 不再提示 ticked and then 取消, a flag
              // left at true would make the next click on the switch leave director mode without a
              // question.
              recorderStore.setUpdataPreviewNoTip(false);
              setAsking(false);
            }}
          >
            取消
          </Button>,
          <Button
            key="ok"
            type="primary"
            onClick={() => {
              // The flag is left as ticked here, so a confirmation with 不再提示 set makes toggle skip
              // the dialog from then on.
              recorderStore.setStudioMode(false);
              setAsking(false);
            }}
          >
            确定
          </Button>,
        ]}
      >
        <p>切换后预览画面内容将直接在直播画面生效，是否确认切换？</p>
        <Radio
          checked={recorderStore.updataPreviewNoTip}
          onClick={() => recorderStore.setUpdataPreviewNoTip(!recorderStore.updataPreviewNoTip)}
        >
          不再提示
        </Radio>
      </Modal>
    </div>
  );
});
