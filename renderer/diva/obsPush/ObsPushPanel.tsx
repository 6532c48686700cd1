// The live console's centre while an external encoder (OBS Studio or the like) brings the picture:
// the push address and stream key to paste into the encoder, a guide through the steps, a wait for
// the stream that then hands the reservation to the countdown, and the handling of a stream the
// room reports cut off.
import { ExclamationCircleFilled } from "@ant-design/icons";
import { Button, Input, Modal, Steps } from "antd";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { useStore } from "../../common/stores/index.js";
import type { ReserveRecord } from "../../planning/records.js";
import { sendTlmLog } from "../../telemetry/index.js";
import { DivaStatus } from "../records.js";
import { useObsPushDeps } from "./obsPushDeps.js";
import { mountedStep, nextStepPosition, obsPushSteps, type StepEvent } from "./obsPushSteps.js";
import { useCutOffCountdown } from "./useCutOffCountdown.js";
import { useStreamStatusPoll } from "./useStreamStatusPoll.js";
import "./ObsPushPanel.css";

export interface ObsPushPanelProps {
  previewInfo: ReserveRecord | undefined;
  pushPassword: string;
  pushUrl: string;
  setOpenDivaCountdown(open: { status: true; data: ReserveRecord | undefined }): void;
}

/** `divaRlowStatus` values: what the room reported of the external stream. */
const streamCutOff = 1;
const streamBack = 2;
const cutOffDialogClosed = 3;

export const obsPushTexts = {
  title: "OBS第三方推流模式",
  quit: "退出",
  server: "推流地址：",
  key: "串流密匙：",
  copy: "复制",
  copied: "复制成功",
  notice: "提示",
  cutOffHeading: "视频流已断开",
  cutOffText:
    "检测到第三方工具的视频流权限已断开，当前直播间黑屏，您可在60s内尝试重新推流或立即关播，否则将在倒计时结束后自动关闭直播。",
  keepWaiting: "继续等待",
  closeNow: (seconds: number) => `立即关播(${seconds}s)`,
  closeLines: ["将停止接收第三方视频流并结束当前直播", "是否继续关闭直播?"],
  cancel: "取消",
  closeLive: "关闭直播",
  startRunning: "正在开播，请开播完成后再退出",
} as const;

type CopiedField = "server" | "key";

export const ObsPushPanel = observer(function ObsPushPanel(props: ObsPushPanelProps) {
  const { previewInfo, pushPassword, pushUrl, setOpenDivaCountdown } = props;
  const store = useStore();
  const deps = useObsPushDeps();
  const [position, setPosition] = useState(mountedStep);
  const move = (event: StepEvent) => setPosition((p) => nextStepPosition(p, event));
  const [copied, setCopied] = useState<Record<CopiedField, boolean>>({ server: false, key: false });
  const [serverVisible, setServerVisible] = useState(true);
  // The key lets anyone push pictures into the anchor's room, so it stays hidden until asked for.
  const [keyVisible, setKeyVisible] = useState(false);
  const [cutOffOpen, setCutOffOpen] = useState(false);
  const [closeOpen, setCloseOpen] = useState(false);

  useStreamStatusPoll(previewInfo?.room_id, deps, () => {
    move("streamArrived");
    setOpenDivaCountdown({ status: true, data: previewInfo });
  });
  const countdown = useCutOffCountdown(() => store.updateDivaStatus(DivaStatus.endRequested));

  const live = store.divaStatus === DivaStatus.live;
  useEffect(() => {
    if (live) move("live");
  }, [live]);

  const rlowStatus = store.divaRlowStatus;
  useEffect(() => {
    if (rlowStatus === streamCutOff) {
      setCutOffOpen(true);
      countdown.start();
    } else if (rlowStatus === streamBack) {
      countdown.stop();
      setCutOffOpen(false);
    }
    // the count's own functions change each render; only a new report starts or stops it
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [rlowStatus]);

  useEffect(() => {
    if (copied.server && copied.key) move("bothCopied");
  }, [copied.server, copied.key]);

  const copy = (field: CopiedField, text: string) => {
    deps.writeClipboard(text).then(
      () => {
        setCopied((c) => ({ ...c, [field]: true }));
        deps.toast.success(obsPushTexts.copied);
      },
      (error: unknown) => deps.log("error", "writeClipboard:", String(error)),
    );
  };

  const closeCutOff = (endNow: boolean) => {
    countdown.stop();
    setCutOffOpen(false);
    store.updateDivaRlowStatus(cutOffDialogClosed);
    if (endNow) store.updateDivaStatus(DivaStatus.endRequested);
  };

  const quit = () => {
    sendTlmLog({
      serverId: "14004",
      config: { page: "diva_default", type: "clk", source: "", value: "obs_quit", ext: {} },
    });
    setCloseOpen(true);
  };

  const closeLive = () => {
    setCloseOpen(false);
    // A start keeps the mode it began with: left now, the room would be made for the encoder
    // and the engine would push the studio into it as well.
    if (store.divaStatus === DivaStatus.starting) {
      deps.toast.error(obsPushTexts.startRunning);
      return;
    }
    // Before the live there is no room to close: leaving the mode is all there is to do.
    if (store.divaStatus === DivaStatus.live) store.updateDivaStatus(DivaStatus.endRequested);
    else store.updateDivaOSN(false);
  };

  const field = (
    name: CopiedField,
    label: string,
    value: string,
    visible: boolean,
    setVisible: (visible: boolean) => void,
  ) => (
    <div className="ObsPushPanel-field">
      <span className="ObsPushPanel-label">{label}</span>
      <Input.Password
        readOnly
        value={value}
        aria-label={label}
        className="ObsPushPanel-input"
        visibilityToggle={{ visible, onVisibleChange: setVisible }}
      />
      <Button type="primary" autoInsertSpace={false} onClick={() => copy(name, value)}>
        {obsPushTexts.copy}
      </Button>
    </div>
  );

  return (
    <div className="ObsPushPanel">
      <div className="ObsPushPanel-titleBar">
        <span className="ObsPushPanel-title">{obsPushTexts.title}</span>
        <Button type="link" autoInsertSpace={false} onClick={quit}>
          {obsPushTexts.quit}
        </Button>
      </div>
      <div className="ObsPushPanel-body">
        <Steps
          className="ObsPushPanel-steps"
          current={position}
          labelPlacement="vertical"
          items={obsPushSteps.map((s) => ({ title: s.title, description: s.description }))}
        />
        {field("server", obsPushTexts.server, pushUrl, serverVisible, setServerVisible)}
        {field("key", obsPushTexts.key, pushPassword, keyVisible, setKeyVisible)}
      </div>
      <Modal
        open={cutOffOpen}
        title={obsPushTexts.notice}
        keyboard={false}
        maskClosable={false}
        onCancel={() => closeCutOff(false)}
        wrapClassName="ObsPushPanel-cutOff"
        width={440}
        centered
        footer={[
          <Button key="wait" autoInsertSpace={false} onClick={() => closeCutOff(false)}>
            {obsPushTexts.keepWaiting}
          </Button>,
          <Button key="end" type="primary" autoInsertSpace={false} onClick={() => closeCutOff(true)}>
            {obsPushTexts.closeNow(countdown.secondsLeft)}
          </Button>,
        ]}
      >
        <div className="ObsPushPanel-notice">
          <ExclamationCircleFilled className="ObsPushPanel-warning" />
          <div>
            <p className="ObsPushPanel-heading">{obsPushTexts.cutOffHeading}</p>
            <p className="ObsPushPanel-text">{obsPushTexts.cutOffText}</p>
          </div>
        </div>
      </Modal>
      <Modal
        open={closeOpen}
        title={obsPushTexts.notice}
        keyboard={false}
        maskClosable={false}
        onCancel={() => setCloseOpen(false)}
        wrapClassName="ObsPushPanel-close"
        width={400}
        centered
        footer={[
          <Button key="cancel" autoInsertSpace={false} onClick={() => setCloseOpen(false)}>
            {obsPushTexts.cancel}
          </Button>,
          <Button key="close" type="primary" autoInsertSpace={false} onClick={closeLive}>
            {obsPushTexts.closeLive}
          </Button>,
        ]}
      >
        {obsPushTexts.closeLines.map((line) => (
          <p key={line} className="ObsPushPanel-text">
            {line}
          </p>
        ))}
      </Modal>
    </div>
  );
});
