// The video dialog, for a local file or a network address. A local file is applied as the anchor
// goes (the source is made when the file is chosen); a network address only on OK, after which
// the dialog gives way to a loading layer over the main view until the engine says the address
// opened, or asks whether to retry.
import { Checkbox, Form, Input, Modal, Spin } from "antd";
import { toJS } from "mobx";
import { useEffect, useRef, useState } from "react";
import type { SceneItemMeta } from "../../../contracts/engineRecords.js";
import { getBridge } from "../../common/bridge.js";
import { showMainToast } from "../../common/mirror/page.js";
import { useStore } from "../../common/stores/index.js";
import { runLog } from "../../common/utils/runLog.js";
import type { PopupDialogProps } from "../popupHost/popupDialogProps.js";
import {
  refreshSceneMetaEverywhere,
  removeDialogItem,
  sourceNameOf,
  sourceSettingsOf,
  updateItemSource,
} from "../sourceDialogItem.js";
import { AudioOutputControl } from "./AudioOutputControl.js";
import {
  deflectionOf,
  initialVideoForm,
  loadingLayerDelayMs,
  localVideoMode,
  localVideoSettings,
  networkVideoMode,
  networkVideoSettings,
  streamCheckDelayMs,
  videoFormOf,
  type VideoForm,
  type VideoMode,
} from "./mediaSource.js";
import { VideoFileControl, videoFileFailedText } from "./VideoFileControl.js";
import "./VideoSettings.css";

export const videoFailedPromptText = "视频加载失败，是否重试？";
export const networkLoadingText = "网络视频源加载中...";

const log = (what: string) => (e: unknown) => runLog("warn", `[VideoSettings] ${what} failed:`, String(e));

export function VideoSettings({ removeComponent, sceneItemMeta, clickType }: PopupDialogProps) {
  const { recorderStore } = useStore();
  const edited = sceneItemMeta as SceneItemMeta | undefined;
  const [editedSettings] = useState(() => structuredClone(toJS(sourceSettingsOf(edited))));
  const [mode] = useState<VideoMode>(() =>
    edited
      ? videoFormOf(editedSettings, 0).mode
      : clickType === networkVideoMode
        ? networkVideoMode
        : localVideoMode,
  );
  const [form] = Form.useForm<VideoForm>();
  const [open, setOpen] = useState(true);
  const [prompt, setPrompt] = useState(false);
  const [loading, setLoading] = useState(false);
  // The dialog's item: the edited one, or the one it created (a local file chosen, a network OK).
  const item = useRef<SceneItemMeta | undefined>(edited);
  // Engine writes run one after another, so a change made while the source is being created
  // reaches the source that creation answers.
  const queue = useRef<Promise<unknown>>(Promise.resolve());
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const live = useRef(true);

  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      if (live.current) run();
    }, ms);
    timers.current.add(timer);
  };
  const enqueue = (step: () => Promise<unknown>) => {
    queue.current = queue.current.then(step).catch(log("an engine write"));
    return queue.current;
  };

  useEffect(() => {
    const pending = timers.current;
    if (edited) {
      const volume = Number((edited.sourceMeta as { volume?: unknown } | undefined)?.volume ?? 0);
      void getBridge("recorder")
        .getDeflectionFromMul(volume)
        .then((deflection) => {
          if (live.current) form.setFieldsValue(videoFormOf(editedSettings, Number(deflection)).form);
        })
        .catch(log("reading the volume"));
    }
    return () => {
      live.current = false;
      pending.forEach(clearTimeout);
    };
    // Once per mount: every request mounts a fresh dialog.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Makes the dialog's item; false when the engine refused (the creators pass the failure on).
  const makeSource = async (settings: Record<string, unknown>, all: VideoForm) => {
    try {
      item.current = await recorderStore.addVideoSource(settings, deflectionOf(all.audioOutputSetting));
      return true;
    } catch (e) {
      log("making the video source")(e);
      return false;
    }
  };

  const onValuesChange = (changed: Partial<VideoForm>, all: VideoForm) => {
    void enqueue(async () => {
      if (!(all.filePath || mode === networkVideoMode) || !(item.current || mode === localVideoMode)) return;
      const recorder = getBridge("recorder");
      if ("filePath" in changed) {
        if (item.current) await updateItemSource(item.current, { local_file: all.filePath });
        else if (!(await makeSource(localVideoSettings(all), all))) {
          // The box gives the path back, so nothing looks added and choosing again retries.
          if (live.current) form.setFieldValue("filePath", "");
          showMainToast("error", videoFileFailedText);
          return;
        }
      }
      const target = item.current;
      if (!target) return;
      if ("loopSetting" in changed) await updateItemSource(target, { looping: all.loopSetting });
      if ("audioOutputSetting" in changed)
        await recorder.setMaterialVolume(sourceNameOf(target), deflectionOf(all.audioOutputSetting));
    });
  };

  const close = () => {
    setOpen(false);
    removeComponent();
  };

  // A check that cannot read the source counts as a stream that did not open: the prompt is the
  // anchor's only way out of the loading layer.
  const streamOpened = async (target: SceneItemMeta | undefined) => {
    if (!target) return false;
    try {
      await updateItemSource(target, {});
      const meta = (await getBridge("recorder").getSourceAttributes(sourceNameOf(target))) as
        { settings?: Record<string, unknown> } | undefined;
      return meta?.settings?.ffmpeg_url_source_open_state === true;
    } catch (e) {
      log("checking the stream")(e);
      return false;
    }
  };

  const checkStream = () =>
    later(streamCheckDelayMs, () => {
      void enqueue(async () => {
        const opened = await streamOpened(item.current);
        if (!live.current) return;
        if (opened) {
          setPrompt(false);
          setLoading(false);
          removeComponent();
        } else setPrompt(true);
      });
    });

  // Gives the address to the source, making the source first when there is none; false when the
  // engine refused to make it.
  const applyAddress = async (all: VideoForm) => {
    let made = true;
    await enqueue(async () => {
      if (item.current)
        await updateItemSource(item.current, {
          input: all.networkPath,
          ffmpeg_url_source_open_state: false,
        });
      else made = await makeSource(networkVideoSettings(all), all);
    });
    return made;
  };

  const networkForm = () => ({ ...initialVideoForm(), ...form.getFieldsValue(true) }) as VideoForm;

  const okNetwork = async () => {
    const values = await form.validateFields().catch(() => undefined);
    if (!values) return;
    const made = await applyAddress(networkForm());
    setOpen(false);
    // Without a source there is nothing to wait for: the prompt offers a retry or the way out at
    // once, and no loading layer goes up that nothing would take down.
    if (!made) {
      if (live.current) setPrompt(true);
      return;
    }
    checkStream();
    showLoadingLayer();
  };

  const showLoadingLayer = () =>
    later(loadingLayerDelayMs, () => {
      void (async () => {
        const bounds = (await getBridge("system").getMainViewBounds()) as
          { x: number; y: number; width: number; height: number } | undefined;
        if (bounds)
          await getBridge("popups").callBrowserWindowMethod("setBounds", [
            { ...bounds, x: bounds.x + 1, width: bounds.width - 2 },
          ]);
      })().catch(log("placing the loading layer"));
      setLoading(true);
    });

  const retry = () => {
    setPrompt(false);
    const target = item.current;
    if (target) {
      void enqueue(() => getBridge("recorder").callSourceMethod(sourceNameOf(target), "restart"));
      checkStream();
      return;
    }
    void applyAddress(networkForm()).then((made) => {
      if (!live.current) return;
      if (!made) setPrompt(true);
      else {
        checkStream();
        showLoadingLayer();
      }
    });
  };

  // An item this dialog made goes again; an edited one keeps its item and gets back the address
  // it had when the dialog opened, so a mistyped address never costs the anchor the source.
  const giveUp = () => {
    setPrompt(false);
    setLoading(false);
    void enqueue(async () => {
      const target = item.current;
      if (target && !edited) await removeDialogItem(target, recorderStore);
      else if (target) {
        await updateItemSource(target, {
          input: editedSettings.input,
          ffmpeg_url_source_open_state: false,
        });
        refreshSceneMetaEverywhere(recorderStore);
      }
    }).then(() => removeComponent());
  };

  return (
    <>
      <Modal
        title={mode === localVideoMode ? "本地视频源" : "网络视频源"}
        open={open}
        centered
        width="6.6rem"
        okText="确定"
        cancelText="取消"
        onOk={mode === localVideoMode ? close : () => void okNetwork()}
        onCancel={close}
      >
        <Form
          form={form}
          className="VideoSettings-form"
          labelCol={{ flex: "7em" }}
          initialValues={initialVideoForm()}
          onValuesChange={onValuesChange}
        >
          {mode === localVideoMode ? (
            <Form.Item label="文件地址" name="filePath">
              <VideoFileControl />
            </Form.Item>
          ) : (
            <Form.Item label="地址" name="networkPath" rules={[{ required: true, message: "请输入url" }]}>
              <Input.TextArea
                className="VideoSettings-address"
                spellCheck={false}
                placeholder="请输入url，一般以rtmp或者http/https开头"
              />
            </Form.Item>
          )}
          {mode === localVideoMode && (
            <Form.Item label="播放设置" name="loopSetting" valuePropName="checked">
              <Checkbox>循环播放</Checkbox>
            </Form.Item>
          )}
          <Form.Item label="音频输出设置" name="audioOutputSetting">
            <AudioOutputControl />
          </Form.Item>
        </Form>
      </Modal>
      <Modal
        title="提示"
        open={prompt}
        centered
        okText="重试"
        cancelText="取消"
        onOk={retry}
        onCancel={giveUp}
      >
        {videoFailedPromptText}
      </Modal>
      {loading && (
        <div className="VideoSettings-loading">
          <Spin />
          <span>{networkLoadingText}</span>
        </div>
      )}
    </>
  );
}
