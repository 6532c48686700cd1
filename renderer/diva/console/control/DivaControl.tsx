// The live control bar at the left of the console's button row: the microphone and (where the
// engine captures it) the desktop audio with their meters and hover sliders, local recording and,
// while live, the room's share dialog. It also warns when a live has no sound.
import {
  AudioMutedOutlined,
  AudioOutlined,
  MutedOutlined,
  ShareAltOutlined,
  SoundOutlined,
  VideoCameraOutlined,
} from "@ant-design/icons";
import { Modal, Slider } from "antd";
import { observer } from "mobx-react-lite";
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { useStore } from "../../../common/stores/index.js";
import { divaSettingStorageKey } from "../../../common/stores/rootStore.js";
import { getStorage } from "../../../common/utils/storage.js";
import { ShareRoomModal } from "../../../planning/ShareRoomModal.js";
import { sendTlmLog } from "../../../telemetry/sendTlmLog.js";
import { useDivaControlDeps } from "./divaControlDeps.js";
import { volmeterLevel } from "./volmeter.js";
import "./DivaControl.css";

/**
 * `muted` is for a fader brought to 0 by hand, `silent` for a live in which nothing is heard.
 * `savedText` is only a beginning: the folder or `defaultPath` follows it directly.
 */
export const controlTexts = {
  mic: "麦克风",
  speaker: "扬声器",
  record: "录制",
  share: "分享",
  muted: "当前直播间没有声音哦，请调整麦克风和扬声器音量",
  silent: "当前直播没有声音哦，请检查麦克风设置是否正确",
  notLive: "直播之后才能录制视频",
  stopTitle: "录制结束",
  stopText: "是否确定要停止录制视频?",
  startFailed: "开始录制失败",
  stopFailed: "结束录制失败",
  savedTitle: "录制成功",
  savedText: "录像已保存至",
  defaultPath: "视频默认路径",
  openFolder: "打开目录",
  openFailed: "打开目录失败",
} as const;

/** The toast keys; "muted" is shared with the live settings dialog, so one silencing covers both. */
export const mutedToastKey = "muted";
/**
 * Used by both silence warnings, the one at the start of a live and the one after a silent window.
 */
export const silenceToastKey = "volmeterPeak";

/**
 * Well below SILENCE_CHECK_MS, so each silence check normally finds a recent level.
 */
export const VOLMETER_POLL_MS = 250;
/**
 * Gives the pointer time to travel from the icon to the slider, which cancels the timer when
 * entered.
 */
export const SLIDER_HIDE_MS = 300;
export const SILENCE_CHECK_MS = 10_000;
/** Checks per silence window: one warning at most per minute of silence. */
export const SILENCE_WINDOW_CHECKS = 6;

/**
 * Both device values are nonzero, and `hovered` holds one of them to say which fader the shared
 * slider and the mute click act on.
 */
const MIC = 1;
const SPEAKER = 2;
type Device = typeof MIC | typeof SPEAKER;

// A volume request has no answer the bar could act on: the slider already shows the new value.
const ignore = () => undefined;

/**
 * State drives the drawing, while refs hold what timers and async steps must read at its current
 * value. The levels and the recording flag are kept both ways, and the two copies have to be set
 * together.
 */
export const DivaControl = observer(function DivaControl() {
  const store = useStore();
  const deps = useDivaControlDeps();
  const { micType, micVolume, speakerType, speakerVolume } = store.divaSettings;
  // Converted so that the comparison with 2, the live status, also holds for a numeric string.
  const status = Number(store.divaStatus);
  const voiceChatIng = store.recorderStore.voiceChatIng;

  // Keeps its value after the slider closes. `changeVolume` and `toggleMute` read it to choose
  // their device.
  const [hovered, setHovered] = useState<Device>(MIC);
  const [sliderOpen, setSliderOpen] = useState(false);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [micLevel, setMicLevel] = useState(0);
  const [speakerLevel, setSpeakerLevel] = useState(0);
  // what the silence check reads: it samples, it never waits for the poll
  const levels = useRef({ mic: 0, speaker: 0 });
  const [recording, setRecordingShown] = useState(false);
  const recordingRef = useRef(false);
  const [stopOpen, setStopOpen] = useState(false);
  const [notLiveOpen, setNotLiveOpen] = useState(false);
  // `undefined` means the dialog is closed; an object with an empty path means it is open with the
  // default wording.
  const [saved, setSaved] = useState<{ path: string } | undefined>(undefined);
  const [shareOpen, setShareOpen] = useState(false);
  const voiceLinkLatch = useRef(false);
  // outlives a live, so the first warning of the next live may come before a full window
  const silenceWindow = useRef({ count: 0, sawSound: false });
  const mounted = useRef(true);

  const disabled = (device: Device) =>
    (device === MIC ? store.divaSettings.micType : store.divaSettings.speakerType) === "disable";

  // Use this rather than either setter alone: the ref gives handlers the new value at once, the
  // state redraws the dot.
  const setRecording = (on: boolean) => {
    recordingRef.current = on;
    setRecordingShown(on);
  };

  useEffect(() => {
    // Set here as well as in the initial value, because Strict Mode runs the cleanup and then the
    // effect again on the same ref.
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(hideTimer.current);
    };
  }, []);

  // The meters, live or not. A tick's two reads run in turn; ticks may overlap, the last answer wins.
  useEffect(() => {
    // Reads still under way when the effect is cleaned up finish later; this flag makes them drop
    // their answer.
    let running = true;
    // A rejected read is turned into an undefined answer. When no level can be had from an answer,
    // `apply` is skipped and the last level stays, so a passing failure does not look like
    // silence.
    const read = async (get: () => Promise<unknown>, apply: (level: number) => void) => {
      let answer: unknown;
      try {
        answer = await get();
      } catch {
        answer = undefined;
      }
      const level = volmeterLevel(answer);
      if (running && level !== undefined) apply(level);
    };
    const timer = setInterval(() => {
      void (async () => {
        await read(deps.recorder.getMicVolmeterValue, (level) => {
          levels.current.mic = level;
          setMicLevel(level);
        });
        // Read even when the speaker item is not shown, because the silence check needs the
        // desktop audio too.
        await read(deps.recorder.getAudioVolmeterValue, (level) => {
          levels.current.speaker = level;
          setSpeakerLevel(level);
        });
      })();
    }, VOLMETER_POLL_MS);
    return () => {
      running = false;
      clearInterval(timer);
    };
  }, [deps]);

  useEffect(() => {
    // The interval exists only during a live. A voice link that starts or ends also runs this
    // effect again: the interval starts anew, while the count in `silenceWindow` carries on.
    if (status !== 2) return;
    const settings = store.divaSettings;
    // Both faders at 0 need no measuring, so this warning does not wait for a window. The volumes
    // are not among the dependencies, so moving a fader later does not repeat it.
    if (settings.micVolume === 0 && settings.speakerVolume === 0) {
      deps.toast.warning(controlTexts.silent, silenceToastKey);
    }
    const timer = setInterval(() => {
      const window = silenceWindow.current;
      window.count += 1;
      // One check with sound on either device clears the whole window. With checks at 10 to 60 s,
      // sound heard at 30 s alone prevents the warning at 60 s.
      if (levels.current.mic !== 0 || levels.current.speaker !== 0) window.sawSound = true;
      if (window.count < SILENCE_WINDOW_CHECKS) return;
      // a voice link carries the anchor's voice outside the engine's meters
      if (!window.sawSound && !store.recorderStore.voiceChatIng) {
        deps.toast.warning(controlTexts.silent, silenceToastKey);
      }
      // A new window starts whether or not a warning was given, so lasting silence warns again
      // only after six more checks.
      silenceWindow.current = { count: 0, sawSound: false };
    }, SILENCE_CHECK_MS);
    return () => clearInterval(timer);
  }, [status, voiceChatIng, deps, store]);

  // Leaving the voice link puts back the volume the anchor had when it began.
  useEffect(() => {
    // Releasing the latch lets the next voice link remember its own starting volume.
    if (!voiceChatIng) {
      voiceLinkLatch.current = false;
      return;
    }
    // The effect also runs on each volume change. Without the latch, a link begun at 70 and then
    // turned down to 69 would overwrite the remembered 70.
    if (voiceLinkLatch.current) return;
    store.recorderStore.updateMicVolumeBeforeVoiceChat(Number(micVolume));
    voiceLinkLatch.current = true;
  }, [voiceChatIng, micVolume, store]);

  // Takes the same setting on two scales: `volume` from 0 to 100 for the store and the voice link,
  // `deflection` from 0 to 1 for the engine. The store is updated first, so the slider moves
  // without waiting for the engine.
  const applyVolume = (device: Device, volume: number, deflection: number) => {
    store.updateDivaSettings({
      ...store.divaSettings,
      [device === MIC ? "micVolume" : "speakerVolume"]: volume,
    });
    if (device === SPEAKER) {
      deps.recorder.setSpeakerVolume(deflection).catch(ignore);
    } else if (store.recorderStore.voiceChatIng) {
      // During a voice link the engine's microphone fader is left alone and only the link's input
      // changes.
      store.recorderStore.updateRTCInputVolume(volume);
    } else {
      deps.recorder.setMicVolume(deflection).catch(ignore);
    }
  };

  // A slider value of 35 reaches the engine as 0.35. Reaching 0 warns whatever the other device's
  // volume is.
  const changeVolume = (volume: number) => {
    const device = hovered;
    if (disabled(device)) return;
    applyVolume(device, volume, volume / 100);
    if (volume === 0) deps.toast.warning(controlTexts.muted, mutedToastKey);
  };

  const toggleMute = () => {
    const device = hovered;
    if (disabled(device)) return;
    // Has to be read before `applyVolume`, which changes the very volume it looks at.
    const wasMuted = (device === MIC ? store.divaSettings.micVolume : store.divaSettings.speakerVolume) === 0;
    // The volume before muting is not kept, so unmuting from 40 gives 100.
    applyVolume(device, wasMuted ? 100 : 0, wasMuted ? 1 : 0);
    if (!wasMuted) deps.toast.warning(controlTexts.muted, mutedToastKey);
  };

  const enterIcon = (device: Device) => {
    // Without this, going from one icon to the other within 300 ms would let the first icon's
    // timer close the slider just opened for the second.
    clearTimeout(hideTimer.current);
    setSliderOpen(true);
    setHovered(device);
  };
  const leaveIcon = () => {
    // Drops an earlier timer so that at most one is pending and the unmount cleanup can clear it.
    clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => setSliderOpen(false), SLIDER_HIDE_MS);
  };

  // Runs from the confirmation and from the end of a live. It finds the folder, clears the flag,
  // closes the confirmation and then stops the engine; the saved dialog opens only if that
  // succeeds. It is memoised so that the status effect below does not run on each render.
  const stopSteps = useCallback(async () => {
    let path = "";
    try {
      const engine = await deps.recorder.getSpecifiedSetting("Output", "RecFilePath");
      if (typeof engine === "string") path = engine;
    } catch {
      // the engine's folder stays unknown; the stored one or the default wording stands in
    }
    const stored = getStorage<Record<string, unknown>>(divaSettingStorageKey);
    // `typeof null` is "object" too, hence the separate test before the property is read.
    const storedPath = stored !== null && typeof stored === "object" ? stored.Output_RecFilePath : undefined;
    // A non-empty stored folder beats the engine's answer. If neither gives one, `path` stays
    // empty and the dialog uses the default wording.
    if (typeof storedPath === "string" && storedPath !== "") path = storedPath;
    // Cleared before the stop request, so the bar counts as not recording even when that request
    // fails.
    setRecording(false);
    setStopOpen(false);
    try {
      await deps.recorder.stopRecording();
    } catch {
      deps.toast.error(controlTexts.stopFailed);
      return;
    }
    // The awaits above may outlast the bar, so the dialog is opened only if it is still mounted.
    if (mounted.current) setSaved({ path });
  }, [deps]);

  // The live ended or was stopped while recording: the recording ends with it.
  const lastStatus = useRef(status);
  useEffect(() => {
    // The effect also runs on mount and when `stopSteps` changes; only a real change of status may
    // end a recording.
    if (lastStatus.current === status) return;
    lastStatus.current = status;
    // Reading the ref keeps the recording flag out of the dependencies, so starting a recording
    // does not run this effect.
    if (status !== 2 && recordingRef.current) void stopSteps();
  }, [status, stopSteps]);

  const clickRecord = () => {
    // Turned away before the log call, so only clicks during a live are counted.
    if (Number(store.divaStatus) !== 2) {
      setNotLiveOpen(true);
      return;
    }
    const info = store.nowDivaInfo;
    // Logged before the flag changes, so the value names what the click asks for: record_off is
    // sent even if the confirmation is then cancelled. The screen number is shifted by one, so 0
    // is logged as 1.
    sendTlmLog({
      serverId: "14004",
      config: {
        page: "diva_default",
        type: "clk",
        source: "",
        value: recordingRef.current ? "record_off" : "record_on",
        ext: {
          diva_mode: store.isDivaOSN ? "obs" : "inapp",
          private_on: Number(info.is_test_diva) ? 1 : 0,
          screen: Number(info.screen) + 1,
          voice_on: info.has_speech_connect,
        },
      },
    });
    // Only opens the confirmation; its OK button runs `stopSteps`.
    if (recordingRef.current) {
      setStopOpen(true);
      return;
    }
    // The flag stays set when the start fails: the engine may still be starting after a time-out,
    // and the stop dialog is the anchor's way to make sure nothing records.
    setRecording(true);
    deps.recorder.startRecording().catch(() => deps.toast.error(controlTexts.startFailed));
  };

  const openFolder = (path: string) => {
    deps.openDirectory(path).catch(() => deps.toast.error(controlTexts.openFailed));
  };

  // A disabled device is drawn as muted whatever its volume is.
  const micMuted = micVolume === 0 || micType === "disable";
  const speakerMuted = speakerVolume === 0 || speakerType === "disable";
  // `|| 0` turns a volume that is not a number into 0, so the slider never receives NaN.
  const sliderValue = Number(hovered === MIC ? micVolume : speakerVolume) || 0;

  // Called as a plain function and not used as a component: a component defined inside the render
  // would be a new type each time, and React would mount its button again on every meter update.
  const item = (
    className: string,
    label: string,
    icon: ReactNode,
    events: { enter?: () => void; leave?: () => void; click?: () => void },
    extra?: ReactNode,
  ) => (
    <div className={`DivaControl-item ${className}`}>
      <button
        type="button"
        className="DivaControl-icon"
        aria-label={label}
        onMouseEnter={events.enter}
        onMouseLeave={events.leave}
        onClick={events.click}
      >
        {icon}
      </button>
      <span className="DivaControl-label">{label}</span>
      {extra}
    </div>
  );

  // The meters scale the level directly. For the microphone, 0.5 gives 5px. For the speaker, any
  // level above 0 shows the low mark, above 0.1 adds a bar of six times the level, and above 0.9
  // adds the top mark: 0.5 gives a 3px bar, while 0.95 would give 5.7px and is capped at 5px.
  return (
    <div className="DivaControl">
      <div className="DivaControl-group DivaControl-audio">
        {item(
          `DivaControl-mic${micMuted ? " DivaControl-muted" : ""}`,
          controlTexts.mic,
          <>
            {micMuted ? <AudioMutedOutlined /> : <AudioOutlined />}
            <span className="DivaControl-micLevel" style={{ height: `${10 * micLevel}px` }} />
          </>,
          { enter: () => enterIcon(MIC), leave: leaveIcon, click: toggleMute },
          store.isDivaOSN ? <div className="DivaControl-dim" /> : null,
        )}
        {deps.speakerItem &&
          item(
            `DivaControl-speaker${speakerMuted ? " DivaControl-muted" : ""}`,
            controlTexts.speaker,
            <>
              {speakerMuted ? <MutedOutlined /> : <SoundOutlined />}
              <span className="DivaControl-speakerLevel">
                {speakerLevel > 0 && <span className="DivaControl-speakerMark DivaControl-speakerLow" />}
                {speakerLevel > 0.1 && (
                  <span
                    className="DivaControl-speakerBar"
                    style={{ height: `${Math.min(5, 6 * speakerLevel)}px` }}
                  />
                )}
                {speakerLevel > 0.9 && <span className="DivaControl-speakerMark DivaControl-speakerTop" />}
              </span>
            </>,
            { enter: () => enterIcon(SPEAKER), leave: leaveIcon, click: toggleMute },
          )}
        {sliderOpen && (
          <div
            className={`DivaControl-slider DivaControl-slider-${hovered === MIC ? "mic" : "speaker"}`}
            onMouseEnter={() => clearTimeout(hideTimer.current)}
            onMouseLeave={() => setSliderOpen(false)}
          >
            <Slider
              vertical
              min={0}
              max={100}
              value={sliderValue}
              disabled={disabled(hovered)}
              tooltip={{ open: false }}
              onChange={changeVolume}
            />
            <span className="DivaControl-sliderValue">{sliderValue}</span>
          </div>
        )}
      </div>
      <div className="DivaControl-divider" />
      <div className="DivaControl-group DivaControl-tools">
        {item(
          "DivaControl-record",
          controlTexts.record,
          <>
            <VideoCameraOutlined />
            <span className={`DivaControl-recordDot${recording ? " DivaControl-recording" : ""}`} />
          </>,
          { click: clickRecord },
        )}
        {status === 2 &&
          item("DivaControl-share", controlTexts.share, <ShareAltOutlined />, {
            // The share dialog is rendered outside this status check, so the end of a live removes
            // the button but leaves `shareOpen` as it is.
            click: () => setShareOpen(true),
          })}
      </div>
      <Modal
        title={controlTexts.notLive}
        open={notLiveOpen}
        okText="确认"
        cancelText="取消"
        okButtonProps={{ autoInsertSpace: false }}
        cancelButtonProps={{ autoInsertSpace: false }}
        destroyOnHidden
        onOk={() => setNotLiveOpen(false)}
        onCancel={() => setNotLiveOpen(false)}
      />
      <Modal
        title={controlTexts.stopTitle}
        open={stopOpen}
        okText="确定"
        cancelText="取消"
        okButtonProps={{ autoInsertSpace: false }}
        cancelButtonProps={{ autoInsertSpace: false }}
        destroyOnHidden
        onOk={() => void stopSteps()}
        onCancel={() => setStopOpen(false)}
      >
        {controlTexts.stopText}
      </Modal>
      <Modal
        title={controlTexts.savedTitle}
        open={saved !== undefined}
        centered
        okText={saved?.path ? controlTexts.openFolder : "确定"}
        cancelText="取消"
        okButtonProps={{ autoInsertSpace: false }}
        cancelButtonProps={{ autoInsertSpace: false }}
        destroyOnHidden
        onOk={() => {
          // Without a path the button reads 确定 and only closes the dialog.
          if (saved?.path) openFolder(saved.path);
          setSaved(undefined);
        }}
        onCancel={() => setSaved(undefined)}
      >
        {`${controlTexts.savedText}${saved?.path || controlTexts.defaultPath}`}
      </Modal>
      <ShareRoomModal open={shareOpen} showChange={setShareOpen} room_id={store.nowDivaInfo.room_id} />
    </div>
  );
});
