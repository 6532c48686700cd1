// "直播工具": the anchor's live tools below the scene panel, three to a row. The card holds the
// dialogs its entries open for the whole main view (they stay mounted while hidden), the
// mic-connect queue, and the voice link's switch, which follows the saved settings and the push
// mode. The e-commerce entries come from the e-commerce proxy once the anchor is logged in.
import {
  AppstoreOutlined,
  AudioOutlined,
  BarChartOutlined,
  CalendarOutlined,
  DashboardOutlined,
  GiftOutlined,
  NotificationOutlined,
  SettingOutlined,
  ShoppingOutlined,
  TagsOutlined,
  ThunderboltOutlined,
} from "@ant-design/icons";
import { Badge, message, Tooltip } from "antd";
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { getPageApi } from "../../common/api/pageApi.js";
import { findBridge } from "../../common/bridge.js";
import { useStore } from "../../common/stores/index.js";
import { runLog } from "../../common/utils/runLog.js";
import { DivaStatus } from "../../diva/records.js";
import {
  NetworkSpeedTestModal,
  type NetworkSpeedTestHandle,
} from "../../diva/speedTest/NetworkSpeedTestModal.js";
import { AnyGateAuditCarousel } from "../../planning/AnyGateAuditCarousel.js";
import { AnyGateModal } from "../../planning/AnyGateModal.js";
import { DivaNoticeModal } from "../../planning/DivaNoticeModal.js";
import { featureNameAttribute, featureUsageLogster } from "../../telemetry/featureUsageLogster.js";
import { sendTlmLog } from "../../telemetry/sendTlmLog.js";
import { MicConnectModal } from "../mic/MicConnectModal.js";
import { useConnectQueue } from "../mic/useConnectQueue.js";
import { RoomManageModal } from "../roomManage/RoomManageModal.js";
import {
  commerceClickOf,
  commerceEntries,
  commerceKeys,
  commerceStateOf,
  isWebAddress,
  micEntryLook,
  type CommerceButtonState,
  type CommerceKey,
} from "./toolsCardRules.js";
import "./DivaToolsCard.css";

export const loginFirstToast = "请先登录！";
export const externalEncoderMicToast = "此模式下，不能使用连麦功能。";
export const speedTestTipText = "新增性能检测，可在开播前测试当前网速下直播效果啦~";
/** Clicks sooner than this after the tooltip opened leave it open (the closing click itself, too). */
export const speedTestTipListenDelayMs = 200;

/**
 * Typing this as a full record means a key added to CommerceKey won't compile until it has an icon
 * here.
 */
const commerceIcons: Record<CommerceKey, ReactNode> = {
  goodsPlatform: <DashboardOutlined />,
  divaGoods: <ShoppingOutlined />,
  goodsPlan: <CalendarOutlined />,
  coupon: <TagsOutlined />,
  luckyDraw: <GiftOutlined />,
  dataQuery: <BarChartOutlined />,
};

/**
 * Hands a web address to the system bridge as an "openLink" message. When the bridge isn't found,
 * the optional chain ends and the click has no effect.
 */
function openInBrowser(url: string): void {
  // The addresses are the server's: anything but a web page stays out of the system browser.
  if (!isWebAddress(url)) {
    runLog("warn", "[DivaToolsCard] not a web address, not opened:", url);
    return;
  }
  findBridge("system")?.messageChannel.sendMessage?.("openLink", { url });
}

const toolClick = (value: string, source = "") =>
  sendTlmLog({ serverId: "14004", config: { page: "diva_default", source, type: "clk", value, ext: {} } });

/**
 * The server id and the type travel together: 18467 reports the entry being shown and 18468 a
 * click on it. The signature doesn't tie the two, so callers must pass matching values.
 */
const anyGateEvent = (serverId: "18467" | "18468", type: "show" | "click") =>
  sendTlmLog({
    serverId,
    config: { page: "start_author", from: "liveshow", source: "tool", type, value: "anydoor_btn", ext: {} },
  });

interface EntryProps {
  title: ReactNode;
  icon: ReactNode;
  onClick(): void;
  /**
   * Changes only the styling. A disabled entry still receives clicks and Enter, so each handler
   * must decide for itself what to do then: the microphone entry answers with a warning, and the
   * speed test returns without acting.
   */
  disabled?: boolean;
  active?: boolean;
  className?: string;
  featureName?: string;
  /** On the icon rather than on the entry. */
  iconFeatureName?: string;
  hover?: string;
}

function ToolEntry({
  title,
  icon,
  onClick,
  disabled,
  active,
  className,
  featureName,
  iconFeatureName,
  hover,
}: EntryProps) {
  const classes = ["DivaToolsCard-entry"];
  if (disabled) classes.push("DivaToolsCard-entry-disabled");
  if (active) classes.push("DivaToolsCard-entry-active");
  if (className) classes.push(className);
  const entry = (
    <div
      role="button"
      tabIndex={0}
      className={classes.join(" ")}
      onClick={onClick}
      onKeyDown={(e) => {
        // A div with the button role gets no click from the keyboard by itself, so Enter is wired
        // to the same handler.
        if (e.key === "Enter") onClick();
      }}
      {...(featureName ? { [featureNameAttribute]: featureName } : {})}
    >
      <span
        className="DivaToolsCard-icon"
        {...(iconFeatureName ? { [featureNameAttribute]: iconFeatureName } : {})}
      >
        {icon}
      </span>
      <span className="DivaToolsCard-title">{title}</span>
    </div>
  );
  // Without hover text the entry is returned bare, with no tooltip wrapped around it.
  return hover ? <Tooltip title={hover}>{entry}</Tooltip> : entry;
}

export const DivaToolsCard = observer(function DivaToolsCard() {
  const store = useStore();
  const { divaStatus, isDivaOSN, microphoneStore: mic, divaNoticeStore: notice } = store;
  const isLogin = Boolean(store.loginStore.loginInfo.isLogin);
  // Boolean() turns a missing or numeric flag into a real boolean, so the `&&` in the markup can't
  // render a stray 0.
  const hasAnyGateRight = Boolean(store.anchorStore.anchorInfo.hasAnyGateRight);
  const speedTestOn = Boolean(store.divaSettingsSync.pc_config.networkSpeedTest);
  const initModalClose = store.networkSpeedStore.initModalClose;
  const live = divaStatus === DivaStatus.live;

  const [commerce, setCommerce] = useState<CommerceButtonState>({});
  const [micOpen, setMicOpen] = useState(false);
  const [roomManageOpen, setRoomManageOpen] = useState(false);
  const [anyGateOpen, setAnyGateOpen] = useState(false);
  const [speedTip, setSpeedTip] = useState<{ open: boolean; placement: "top" | "topLeft" }>({
    open: false,
    placement: "top",
  });
  const speedTest = useRef<NetworkSpeedTestHandle>(null);
  // Points at the div wrapped around the speed test entry, because ToolEntry takes no ref. It is
  // null while the entry is switched off.
  const speedEntry = useRef<HTMLDivElement>(null);
  // One queue feeds both the badge on the microphone entry and the connect dialog, so the two show
  // the same data.
  const { queueData, requestQueueData } = useConnectQueue();

  // One request per login change; an answer that arrives after a logout shows nothing.
  const loggedIn = useRef(isLogin);
  // Written on every render so that the pending request below can read the current login. The
  // isLogin its callback closed over would still be true after a logout.
  loggedIn.current = isLogin;
  useEffect(() => {
    if (!isLogin) {
      // Clearing at logout removes the e-commerce entries and leaves nothing for the next login's
      // answer to fall back on.
      setCommerce({});
      return;
    }
    const api = getPageApi()?.api;
    if (!api) return;
    api
      .getMercoAnchorTool()
      .then((answer: unknown) => {
        // The updater form gives commerceStateOf the latest buttons. For a refused or empty answer
        // it returns that same object, so the entries stay as they were.
        if (loggedIn.current) setCommerce((previous) => commerceStateOf(answer, previous));
      })
      .catch((error: unknown) =>
        runLog("warn", "getMercoAnchorTool:", error instanceof Error ? error.message : String(error)),
      );
  }, [isLogin]);

  // The voice link cannot run beside an external encoder; outside a live it follows the saved settings.
  useEffect(() => {
    // The encoder check comes first and wins in every phase. Otherwise only the idle phase applies
    // the saved setting, so while a live is starting or running this effect leaves the switch
    // alone. Both 1 and "1" count as on; a missing value becomes NaN and counts as off.
    if (isDivaOSN) mic.updateMicrophoneStatus(false);
    else if (divaStatus === DivaStatus.idle)
      mic.updateMicrophoneStatus(
        Number((mic.sttingData as { has_speech_connect?: unknown }).has_speech_connect) === 1,
      );
  }, [isDivaOSN, divaStatus, mic]);

  useEffect(() => {
    // Keyed on the flag alone, so the display is reported when the entry appears and not on every
    // render.
    if (speedTestOn) featureUsageLogster({ type: "display", ext: { name: "tools_speed_test" } });
  }, [speedTestOn]);

  useEffect(() => {
    if (hasAnyGateRight) anyGateEvent("18467", "show");
  }, [hasAnyGateRight]);

  useEffect(() => {
    // Waits until both the initial dialog has closed and the entry is enabled; before that there
    // is nothing to point the tip at.
    if (!initModalClose || !speedTestOn) return undefined;
    const left = speedEntry.current?.getBoundingClientRect().left ?? 0;
    // An entry at the window's left edge gets a tip aligned to its own left side, since a centred
    // one could run off the window. A left of 0 gives "topLeft", 120 gives "top", and an unmounted
    // entry counts as 0.
    setSpeedTip({ open: true, placement: left <= 0 ? "topLeft" : "top" });
    const hide = () => {
      setSpeedTip((tip) => ({ ...tip, open: false }));
      document.removeEventListener("click", hide);
    };
    const timer = setTimeout(() => document.addEventListener("click", hide), speedTestTipListenDelayMs);
    // Both undo steps are needed: cleanup may run before the delay has passed, when only the timer
    // exists, or after it, when the listener is already on the document.
    return () => {
      clearTimeout(timer);
      document.removeEventListener("click", hide);
    };
  }, [initModalClose, speedTestOn]);

  // Returns at once and doesn't wait for the login window, so a logged-out anchor's click is
  // dropped and must be repeated after logging in.
  const loginGate = (): boolean => {
    if (isLogin) return true;
    void message.warning(loginFirstToast);
    const popups = findBridge("popups");
    // Promise.resolve also accepts undefined, which is what the chain gives when the popups bridge
    // is missing, so the catch can be attached either way.
    void Promise.resolve(popups?.createLoginWindow?.()).catch((error: unknown) =>
      runLog("warn", "createLoginWindow:", error instanceof Error ? error.message : String(error)),
    );
    return false;
  };

  const onCommerce = (key: CommerceKey) => {
    const button = commerce[key];
    if (!button) return;
    // The phase is read at click time. For example, goodsPlatform before the live gives only a
    // toast, with no log and an empty address, while dataQuery during the live, with an address
    // ending in "id=" and room 42, opens one ending in "id=42".
    const click = commerceClickOf(key, button, divaStatus, store.nowDivaInfo.room_id);
    if (click.log) {
      const name = commerceEntries[key].logName;
      toolClick(name);
      featureUsageLogster({ type: "click", ext: { name } });
    }
    if (click.toast) void message.info(click.toast);
    // An empty address means there is nothing to open in this phase. Skipping it here keeps
    // openInBrowser from logging a warning for it.
    if (click.url) openInBrowser(click.url);
  };

  const onMic = () => {
    if (isDivaOSN) void message.warning(externalEncoderMicToast);
    else setMicOpen(true);
  };

  // Starting counts as busy too, so a test can't be begun while the live is being set up.
  const speedTestBusy = divaStatus === DivaStatus.starting || live;
  const onSpeedTest = () => {
    // This return is what blocks the test, since the entry's disabled look doesn't stop clicks. It
    // sits before the logs, so blocked clicks aren't reported.
    if (speedTestBusy) return;
    toolClick("speed_test", "tool");
    speedTest.current?.networkSpeedTest();
    featureUsageLogster({ type: "click", ext: { name: "tools_speed_test" } });
  };

  const onAnyGate = () => {
    // The gate runs before the report, so clicks made while logged out aren't counted.
    if (!loginGate()) return;
    anyGateEvent("18468", "click");
    setAnyGateOpen(true);
  };

  const micLook = micEntryLook(mic.isOpenMicrophone, divaStatus, mic.signalingRTCStatus);
  // Outside a live the count is forced to 0, which shows the plain icon even if the queue data
  // still holds entries.
  const bubble = live ? queueData.count : 0;

  return (
    <div className="DivaToolsCard">
      <div className="DivaToolsCard-header">直播工具</div>
      <div className="DivaToolsCard-grid">
        {commerceKeys.map((key) => {
          // Entries follow the order of commerceKeys, whatever order the server lists its buttons
          // in. Their titles come from the local table, not from the server's text.
          if (!commerce[key]?.show) return null;
          const entry = commerceEntries[key];
          // A hint marked beforeLiveOnly disappears once live: divaGoods loses its text then,
          // while goodsPlan keeps its own in every phase.
          const hover = entry.hover && (!entry.hover.beforeLiveOnly || !live) ? entry.hover.text : undefined;
          return (
            <ToolEntry
              key={key}
              title={entry.title}
              icon={commerceIcons[key]}
              disabled={entry.liveOnly && !live}
              featureName={entry.featureName}
              hover={hover}
              className={`DivaToolsCard-commerce-${key}`}
              onClick={() => onCommerce(key)}
            />
          );
        })}
        <ToolEntry
          title={micLook.text}
          icon={
            bubble > 0 ? (
              <Badge count={bubble} size="small" offset={[4, -2]}>
                <AudioOutlined />
              </Badge>
            ) : (
              <AudioOutlined />
            )
          }
          disabled={isDivaOSN}
          className={`DivaToolsCard-mic DivaToolsCard-mark-${micLook.mark}`}
          featureName="tools_voice_link"
          onClick={onMic}
        />
        <ToolEntry
          title="直播公告"
          icon={<NotificationOutlined />}
          active={notice.isOpenNotice}
          featureName="tools_diva_notice"
          onClick={() => {
            // The dialog's open flag lives in the notice store, unlike the other dialogs here,
            // which use local state.
            if (loginGate()) notice.updateOpenSettingNoticeModal(true);
          }}
        />
        <ToolEntry
          title="直播间管理"
          icon={<SettingOutlined />}
          featureName="tools_room_manage"
          onClick={() => {
            if (loginGate()) setRoomManageOpen(true);
          }}
        />
        {speedTestOn && (
          <Tooltip open={speedTip.open} placement={speedTip.placement} title={speedTestTipText}>
            <div ref={speedEntry} className="DivaToolsCard-speedTest">
              <ToolEntry
                title="性能检测"
                icon={<ThunderboltOutlined />}
                disabled={speedTestBusy}
                hover={speedTestBusy ? "直播中不支持检测" : undefined}
                onClick={onSpeedTest}
              />
            </div>
          </Tooltip>
        )}
        {hasAnyGateRight && (
          <ToolEntry
            title="任意门"
            icon={<AppstoreOutlined />}
            iconFeatureName="tools_any_gate"
            onClick={onAnyGate}
          />
        )}
      </div>
      {hasAnyGateRight && <AnyGateAuditCarousel />}
      <MicConnectModal
        open={micOpen}
        onChangeShow={setMicOpen}
        queueData={queueData}
        requestQueueData={requestQueueData}
      />
      <DivaNoticeModal
        open={notice.isOpenSettingNoticeModal}
        onChangeShow={notice.updateOpenSettingNoticeModal}
      />
      <AnyGateModal open={anyGateOpen} onChangeShow={setAnyGateOpen} />
      <RoomManageModal open={roomManageOpen} onChangeShow={setRoomManageOpen} />
      <NetworkSpeedTestModal ref={speedTest} noInitCheck source="speed_test" />
    </div>
  );
});
