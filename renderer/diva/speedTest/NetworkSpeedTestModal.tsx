// The performance test's dialogs: the first-run notice of the loading page's silent test, the
// prompt, the test in progress, the result with its verdict and the error. The component draws
// nothing else; its hosts open it through the `networkSpeedTest()` handle.
import {
  CheckCircleFilled,
  ExclamationCircleFilled,
  QuestionCircleOutlined,
  WifiOutlined,
} from "@ant-design/icons";
import { Modal, Tooltip } from "antd";
import { observer } from "mobx-react-lite";
import {
  createContext,
  forwardRef,
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ReactNode,
} from "react";
import { getPageApi, NO_REQUEST_SETTINGS } from "../../common/api/pageApi.js";
import { getBridge } from "../../common/bridge.js";
import { pageSettings } from "../../common/shell/pageSettings.js";
import { useStore } from "../../common/stores/index.js";
import { getStorage, setStorage } from "../../common/utils/storage.js";
import { runLog } from "../../common/utils/runLog.js";
import { CommonButton } from "../../common/widgets/CommonButton.js";
import { toast } from "../../common/widgets/toast.js";
import { SPEED_TEST_STORAGE_KEY } from "../../studio/loading/speedTest.js";
import { featureUsageLogster } from "../../telemetry/featureUsageLogster.js";
import { sendTlmLog } from "../../telemetry/sendTlmLog.js";
import { DivaSettingsModal } from "../settings/DivaSettingsModal.js";
import { getBitrateGrade } from "../shell/formatters.js";
import type { NetworkSpeedResult } from "../stores/networkSpeedStore.js";
import {
  applySpeedTestQuality,
  measureNetworkSpeed,
  startDebounceMs,
  type SpeedTestDeps,
} from "./runSpeedTest.js";
import {
  resultTextOf,
  speedResultOf,
  speedTestStatusOf,
  speedTestVerdictOf,
  suitableText,
} from "./verdict.js";
import "./NetworkSpeedTestModal.css";

/** After the live settings are initialised, the first-run notice waits this long. */
export const initModalDelayMs = 2000;
export const optimisedToast = "直播画质配置已优化";

export interface NetworkSpeedTestHandle {
  /**
   * Opens the prompt; measuring begins after its confirming button is pressed.
   */
  networkSpeedTest(): void;
}

export interface NetworkSpeedTestModalProps {
  /** The host's tag in every behaviour event of a test. */
  source: string;
  /** Never show the first-run notice. */
  noInitCheck?: boolean;
}

/**
 * Builds a new object on each call and holds no state, so the component can call it on every
 * render.
 */
export function pageSpeedTestDeps(): SpeedTestDeps {
  return {
    // Read at call time: the bridge objects are put on the page before it loads.
    system: {
      getLocalSpeedTestVideo: () => getBridge("system").getLocalSpeedTestVideo(),
      downloadSpeedTestVideo: (address) => getBridge("system").downloadSpeedTestVideo(address),
    },
    recorder: {
      startNetworkSpeedTest: (request) => getBridge("recorder").startNetworkSpeedTest(request),
      // Passing the arguments on as a list keeps their number: a call with a time-out alone
      // reaches the bridge with one argument, not with a trailing undefined.
      getNetworkSpeedResult: (...args) => getBridge("recorder").getNetworkSpeedResult(...args),
      setSetting: (record) => getBridge("recorder").setSetting(record),
    },
    // Without a page API the optional chain yields undefined and the answer takes the shape of a
    // failed request, so the caller handles it like a failed one instead of catching an exception.
    getNetworkSpeedTestConfig: async () =>
      getPageApi()?.calls.getNetworkSpeedTestConfig() ?? { _status: "error", _error: NO_REQUEST_SETTINGS },
    clipUrl: pageSettings.speedTestClipUrl,
    uuid: () => crypto.randomUUID(),
    log: runLog,
    toastSuccess: (text) => toast.success(text),
  };
}

/** Where the dialogs take their peers from; the page's own unless a test provides others. */
export const SpeedTestDepsContext = createContext<(() => SpeedTestDeps) | undefined>(undefined);

/**
 * Sends without waiting, so no dialog is held up by telemetry. In the calls below "13690" goes
 * with "display" and "13691" with "clk"; keep the pairs together when adding an event.
 */
function behaviour(
  serverId: "13690" | "13691",
  page: string,
  type: "display" | "clk",
  value: string,
  source: string,
  ext: Record<string, unknown> = {},
): void {
  void sendTlmLog({ serverId, config: { page, source, type, value, ext } });
}

/**
 * Placeholder until a run succeeds. The verdict is computed on every render, even with the result
 * dialog closed, so the state needs a complete object from the start.
 */
const initialResult = (): NetworkSpeedResult => ({
  resolution: "1920x1080",
  resolutionWidth: 1920,
  bitrate: 0,
  fps: 0,
  networkSpeed: 0,
});

/**
 * The values are unknown because they are merely turned into text for the notice's rows.
 */
interface Shown {
  resolution: unknown;
  bitrate: unknown;
  fps: unknown;
}

function Hint({ text }: { text: string }) {
  return (
    <Tooltip title={text} overlayClassName="NetworkSpeedTest-hint">
      <QuestionCircleOutlined className="NetworkSpeedTest-question" aria-label="说明" />
    </Tooltip>
  );
}

/**
 * The common frame of the five dialogs. A click on the mask does not close it, and its content is
 * unmounted when hidden. antd also calls onCancel for the Escape key, so the testing dialog, which
 * passes no onClose, can be left just through its cancel button.
 */
function Dialog(props: {
  open: boolean;
  title: string;
  closable?: boolean;
  onClose?: () => void;
  footer: ReactNode;
  children: ReactNode;
  name: string;
}) {
  return (
    <Modal
      open={props.open}
      title={props.title}
      centered
      maskClosable={false}
      destroyOnHidden
      closable={props.closable ?? true}
      onCancel={props.onClose}
      footer={<div className="NetworkSpeedTest-footer">{props.footer}</div>}
      wrapClassName={`NetworkSpeedTest NetworkSpeedTest-${props.name}`}
      width="4.8rem"
    >
      {props.children}
    </Modal>
  );
}

/**
 * String() makes a missing value show as the word "undefined" instead of an empty cell. Without a
 * verdict the third cell is left out, as in the first-run notice; a verdict other than
 * suitableText is styled as advice.
 */
function QualityRow({ label, value, verdict }: { label: string; value: unknown; verdict?: string }) {
  return (
    <div className="NetworkSpeedTest-row">
      <span className="NetworkSpeedTest-label">{label}</span>
      <span className="NetworkSpeedTest-value">{String(value)}</span>
      {verdict !== undefined ? (
        <span className={verdict === suitableText ? "NetworkSpeedTest-suitable" : "NetworkSpeedTest-adjust"}>
          {verdict}
        </span>
      ) : null}
    </div>
  );
}

/**
 * As an observer the component re-renders when store values read during render change. The verdict
 * therefore follows the live settings, and the notice's effect sees initialisation and turns.
 */
export const NetworkSpeedTestModal = observer(
  forwardRef<NetworkSpeedTestHandle, NetworkSpeedTestModalProps>(function NetworkSpeedTestModal(
    { source, noInitCheck = false },
    ref,
  ) {
    const store = useStore();
    const deps = (useContext(SpeedTestDepsContext) ?? pageSpeedTestDeps)();
    const depsRef = useRef(deps);
    // Timers and callbacks outlive the render that made them and read the newest dependencies
    // here. The default factory returns a new object per render, so listing it as an effect
    // dependency would restart the notice's wait on each render.
    depsRef.current = deps;
    const speed = store.networkSpeedStore;
    const [initOpen, setInitOpen] = useState(false);
    const [promptOpen, setPromptOpen] = useState(false);
    const [testingOpen, setTestingOpen] = useState(false);
    const [resultOpen, setResultOpen] = useState(false);
    const [errorOpen, setErrorOpen] = useState(false);
    const [settingsOpen, setSettingsOpen] = useState(false);
    const [initShown, setInitShown] = useState<Shown>({ resolution: "1920x1080", bitrate: 0, fps: 0 });
    const [result, setResult] = useState<NetworkSpeedResult>(initialResult);
    // Goes up at each start and each cancel. The measurement gets a getter, not a copy, so it can
    // notice a change while it waits: a first start makes it 1, a cancel 2.
    const runs = useRef(0);
    const mounted = useRef(true);
    const debounce = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

    useEffect(() => {
      // Set again here, not just in the initial value, because React's strict mode runs the
      // cleanup and then the effect once more on the same refs.
      mounted.current = true;
      return () => {
        mounted.current = false;
        // Without this a press just before unmounting would still start a run once the debounce
        // ended.
        clearTimeout(debounce.current);
      };
    }, []);

    // Ends a run that failed with a code: swaps the testing dialog for the error and reports the
    // code. A failed configuration does not come through here, since it must send no result event.
    const fail = useCallback(
      (code: number | undefined) => {
        setTestingOpen(false);
        setErrorOpen(true);
        behaviour("13690", "speedtest_result", "display", "speedtest_result", source, {
          speedresult: { success: 0, error: code },
        });
      },
      [source],
    );

    // Carries one run from the closed prompt to a result or an error. Each outcome other than
    // "dropped" replaces the testing dialog with another; the store is written on success alone,
    // so a failure leaves hasTest as it was.
    const runSpeedTest = useCallback(
      async (logStart: boolean) => {
        setPromptOpen(false);
        // Raised before the measurement begins, so the new run starts from its own number and an
        // older one still waiting can tell that it is outdated.
        runs.current += 1;
        setTestingOpen(true);
        // False for a re-test from the notice, which skips the prompt and therefore its start
        // events.
        if (logStart) {
          behaviour("13691", "speedtest_start", "clk", "test_start", source);
          featureUsageLogster({ type: "click", source, ext: { name: "speed_test_do" } });
        }
        const outcome = await measureNetworkSpeed(
          depsRef.current,
          store.recorderStore.currentSceneName,
          () => runs.current,
        );
        // A dropped run touches no dialog: a cancel has already closed the testing one, and a
        // newer run may have opened it again. After unmounting, the store and telemetry are left
        // alone too.
        if (!mounted.current || outcome.kind === "dropped") return;
        // Shows the same error as fail() but sends no event.
        if (outcome.kind === "configFailed") {
          setTestingOpen(false);
          setErrorOpen(true);
          return;
        }
        if (outcome.kind === "failure") return fail(outcome.code);
        setTestingOpen(false);
        setResult(outcome.result);
        setResultOpen(true);
        // The local state feeds this dialog; the store copy makes the same result available
        // outside the component.
        speed.updateHasTest(true);
        speed.updateNetworkSpeedResult(outcome.result);
        behaviour("13690", "speedtest_result", "display", "speedtest_result", source, {
          speedresult: { success: 1, network_speed: outcome.result.networkSpeed },
        });
      },
      [source, store, speed, fail],
    );

    // Waits for presses to settle, and a new press restarts the wait. Presses at 0 and 60 ms lead
    // to one run, with the logStart of the last.
    const requestRun = useCallback(
      (logStart: boolean) => {
        clearTimeout(debounce.current);
        debounce.current = setTimeout(() => void runSpeedTest(logStart), startDebounceMs);
      },
      [runSpeedTest],
    );

    // Used both through the handle and by the live settings dialog. Clearing hasTest before the
    // prompt means that quitting or a failed run leaves it false; the previous figures stay in the
    // store until a success replaces them.
    const networkSpeedTest = useCallback(() => {
      setInitOpen(false);
      speed.updateHasTest(false);
      setPromptOpen(true);
    }, [speed]);
    useImperativeHandle(ref, () => ({ networkSpeedTest }), [networkSpeedTest]);

    const initialised = store.divaSettingsInitialized;
    const orientation = store.recorderStore.screenOrientation;
    // The orientation is not used in the body; it is a dependency so that a turn clears the timer
    // and starts the 2 s again. A turn 1500 ms after initialisation moves the notice to 3500 ms.
    useEffect(() => {
      if (noInitCheck || !initialised) return;
      const timer = setTimeout(() => {
        const stored = getStorage<Record<string, unknown>>(SPEED_TEST_STORAGE_KEY);
        // Ends quietly with no record, a stored value that is not an object, or a flag already set
        // to 0.
        if (stored === null || typeof stored !== "object" || !stored.needShowInitModal) return;
        setInitOpen(true);
        // The flag is cleared as the notice opens, not when it is closed, so a turn or remount
        // while it is still unanswered does not show it a second time. The spread keeps the
        // measured data in the record.
        setStorage(SPEED_TEST_STORAGE_KEY, { ...stored, needShowInitModal: 0 });
        // The null check is needed because typeof null is also "object".
        const data =
          stored.data !== null && typeof stored.data === "object"
            ? speedResultOf(stored.data as Record<string, unknown>)
            : undefined;
        // Applied before the person answers: the notice reports a change already under way, and
        // its confirming button just closes it.
        void applySpeedTestQuality(depsRef.current, store, data);
        // Without usable data the rows keep their starting values, 1920x1080, 0 and 0.
        if (data) setInitShown({ resolution: data.resolution, bitrate: data.bitrate, fps: data.fps });
        behaviour("13690", "liveset_initial", "display", "liveset_initial", "diva_default", {
          speedresult: { success: 1, network_speed: data?.networkSpeed },
        });
      }, initModalDelayMs);
      // Runs on unmounting and whenever a dependency changes, so at most one wait is pending.
      return () => clearTimeout(timer);
    }, [noInitCheck, initialised, orientation, store]);

    const closeInit = () => {
      setInitOpen(false);
      speed.updateInitModalClose(true);
    };

    // Closes the dialog at once, without waiting for the engine. The count goes up before the stop
    // request, so an answer that the stop brings about already belongs to an outdated run. A
    // rejected stop is written to the log and not shown.
    const cancel = () => {
      setTestingOpen(false);
      runs.current += 1;
      behaviour("13691", "speedtest_ing", "clk", "test_stop", source);
      void depsRef.current.recorder
        .getNetworkSpeedResult(undefined, true)
        .catch((error: unknown) =>
          depsRef.current.log(
            "warn",
            "性能检测：停止失败",
            error instanceof Error ? error.message : String(error),
          ),
        );
    };

    const settings = store.divaSettings;
    // Compares the last result with the settings as they are now, so a change of settings alters
    // the verdict without a new test.
    const verdict = speedTestVerdictOf(result, settings);
    const status = speedTestStatusOf(verdict, result.networkSpeed);
    // A speed that is no number becomes NaN and then 0, so the grade is still worked out from a
    // number.
    const grade = getBitrateGrade(Number(result.networkSpeed) || 0);

    const closeResult = () => {
      setResultOpen(false);
      behaviour("13691", "speedtest_result", "clk", "mod_quit", source);
    };
    // The two dialogs change places: the result closes as the live settings open.
    const manual = () => {
      setResultOpen(false);
      setSettingsOpen(true);
      behaviour("13691", "speedtest_result", "clk", "mod_manual", source);
    };
    const optimise = () => {
      setResultOpen(false);
      // a bitrate judged suitable stays as the anchor set it
      const applied =
        verdict.bitrate === suitableText ? { ...result, bitrate: Number(settings.Output_bitrate) } : result;
      void applySpeedTestQuality(depsRef.current, store, applied);
      depsRef.current.toastSuccess(optimisedToast);
      speed.updateUseRecommend(1);
      behaviour("13691", "speedtest_result", "clk", "mod_auto", source);
    };

    return (
      <>
        <Dialog
          name="init"
          open={initOpen}
          title="直播配置初始化已完成"
          onClose={closeInit}
          footer={
            <>
              <CommonButton
                type="default"
                onClick={() => {
                  setInitOpen(false);
                  // The new run starts after the debounce, without the prompt; false keeps its
                  // start events from being sent.
                  requestRun(false);
                  speed.updateInitModalClose(true);
                }}
              >
                重新检测
              </CommonButton>
              <CommonButton onClick={closeInit}>确认</CommonButton>
            </>
          }
        >
          <p className="NetworkSpeedTest-text">
            根据您当前的网络情况及硬件配置，已为您自动调整直播画面配置，以达到最流畅的直播效果
          </p>
          <QualityRow label="画面分辨率：" value={initShown.resolution} />
          <QualityRow label="码率：" value={initShown.bitrate} />
          <QualityRow label="帧率：" value={initShown.fps} />
          <p className="NetworkSpeedTest-note">可在右上角「直播设置」-「直播画质」内手动调整配置</p>
        </Dialog>

        <Dialog
          name="prompt"
          open={promptOpen}
          title="提示"
          onClose={() => {
            // Leaving by the corner cross counts the same as the button for testing later: both
            // send test_quit.
            setPromptOpen(false);
            behaviour("13691", "speedtest_start", "clk", "test_quit", source);
          }}
          footer={
            <>
              <CommonButton
                type="default"
                onClick={() => {
                  setPromptOpen(false);
                  behaviour("13691", "speedtest_start", "clk", "test_quit", source);
                }}
              >
                稍后检测
              </CommonButton>
              <CommonButton onClick={() => requestRun(true)}>我已配置好，开始检测</CommonButton>
            </>
          }
        >
          <p className="NetworkSpeedTest-text">
            建议您先完成正式直播的画面素材配置再进行检测，以更准确地预测直播后的画面效果
            <Hint text="性能检测是根据当前画面素材、网络状态及直播配置进行的综合评估。若网络较差或配置较低，则可能导致直播画面卡顿，影响直播效果。" />
          </p>
        </Dialog>

        <Dialog
          name="testing"
          open={testingOpen}
          title="性能检测"
          closable={false}
          footer={
            <CommonButton type="default" onClick={cancel}>
              取消检测
            </CommonButton>
          }
        >
          <div className="NetworkSpeedTest-picture">
            <span className="NetworkSpeedTest-ring" />
            <WifiOutlined className="NetworkSpeedTest-wifi" />
          </div>
          <p className="NetworkSpeedTest-text NetworkSpeedTest-centre">
            检测中，请勿进行其他操作或关闭页面
            <Hint text="正在为您检测网络、画面素材和配置等因素，进行综合评估并给出优化建议，以达到最优直播效果。先配置画面素材再检测，可提高准确性。" />
          </p>
        </Dialog>

        <Dialog
          name="result"
          open={resultOpen}
          title="性能检测"
          onClose={closeResult}
          footer={
            <>
              <CommonButton type="default" onClick={manual}>
                手动调整
              </CommonButton>
              {status === 0 ? (
                <CommonButton onClick={closeResult}>我知道了</CommonButton>
              ) : (
                <CommonButton onClick={optimise}>一键优化</CommonButton>
              )}
            </>
          }
        >
          <div className="NetworkSpeedTest-picture">
            {status === 0 ? (
              <CheckCircleFilled className="NetworkSpeedTest-fine" aria-label="无需调整" />
            ) : (
              <ExclamationCircleFilled className="NetworkSpeedTest-attention" aria-label="建议调整" />
            )}
          </div>
          <p className="NetworkSpeedTest-text">{resultTextOf(status, result.networkSpeed)}</p>
          <div className="NetworkSpeedTest-row">
            <span className="NetworkSpeedTest-label">当前网络状态：</span>
            <span className="NetworkSpeedTest-value">{`${result.networkSpeed}kb/s`}</span>
            <span className="NetworkSpeedTest-grade" style={{ color: grade.color }}>
              {grade.value}
            </span>
          </div>
          <QualityRow label="画面分辨率：" value={settings.Video_Output} verdict={verdict.resolution} />
          <QualityRow label="码率：" value={settings.Output_bitrate} verdict={verdict.bitrate} />
          <QualityRow label="帧率：" value={settings.Video_FPSInt} verdict={verdict.fps} />
        </Dialog>

        <Dialog
          name="error"
          open={errorOpen}
          title="提示"
          onClose={() => setErrorOpen(false)}
          footer={<CommonButton onClick={() => setErrorOpen(false)}>我知道了</CommonButton>}
        >
          <p className="NetworkSpeedTest-text">网络请求失败，检测未成功，请稍后重试。</p>
        </Dialog>

        {settingsOpen ? (
          <DivaSettingsModal
            onClose={() => {
              // The dialog is rendered just while this flag is true, so closing unmounts it and
              // the next opening begins with fresh component state.
              setSettingsOpen(false);
              // the size tried in the dialog lasts only until a close without 确认
              store.cancelUpdateFontSize();
            }}
            networkSpeedTestFn={networkSpeedTest}
          />
        ) : null}
      </>
    );
  }),
);
