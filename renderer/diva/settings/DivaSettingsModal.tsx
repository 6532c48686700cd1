// The dialog "直播设置": the anchor edits a working copy of the live settings in four tabs, and
// "确认" hands the copy to `applyDivaSettings`. The text size is the exception: it applies at
// once while the dialog is open, and the host returns it to the last confirmed size on any
// close without "确认".
import { CheckCircleFilled } from "@ant-design/icons";
import { Button, Form, Input, InputNumber, Radio, Tabs } from "antd";
import { toJS } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { pageMessages } from "../../../contracts/bridge.js";
import { findBridge, type EngineDevice } from "../../common/bridge.js";
import { useStore } from "../../common/stores/index.js";
import { defaultDivaSettings, type DivaSettings } from "../../common/stores/rootStore.js";
import { ownOsRules } from "../../common/utils/osRules.js";
import { DraggableModal, FormSelectItem } from "../../common/widgets/index.js";
import { AudioDeviceRow, type AudioRowKeys } from "./AudioDeviceRow.js";
import { bitrateOfOutputSize } from "./model.js";
import { applyDivaSettings } from "./operations.js";
import { pageDivaSettingsDeps } from "./pageDeps.js";
import { speedAdviceOf, speedRatingOf, type AdviceField, type TouchedMarks } from "./speedAdvice.js";
import "./DivaSettingsModal.css";

/**
 * The dialog does not unmount itself: 取消, 确认 and the test button all end in `onClose`, and the
 * last two do their own work first.
 */
export interface DivaSettingsModalProps {
  /** The host closes (unmounts) the dialog; it also returns the text size. */
  onClose(): void;
  /** The host starts the performance test. */
  networkSpeedTestFn(): void;
}

/** The dialog's key order, which is the order `applyDivaSettings` writes the engine in. */
const copyKeyOrder = [
  "Video_Output",
  "Output_bitrate",
  "Video_FPSInt",
  "Advanced_ColorSpace",
  "Advanced_ColorRange",
  "micType",
  "micVolume",
  "micSyncOffset",
  "speakerType",
  "speakerVolume",
  "speakerSyncOffset",
  "Output_RecFilePath",
  "Output_RecFormat",
] as const;

/** The working copy before the stored settings overlay it: the defaults in the dialog's order. */
function startingCopy(): DivaSettings {
  // The object is built from `copyKeyOrder` because string keys keep their insertion order. When
  // the stored record is spread over it later, values change but keys do not move; stored keys
  // that are not in the list land at the end.
  const defaults = defaultDivaSettings();
  return Object.fromEntries(copyKeyOrder.map((key) => [key, defaults[key]])) as DivaSettings;
}

/**
 * Key, label and value are the same text, so a pick reaches the working copy as a string such as
 * "6000".
 */
const texts = (...values: string[]) => values.map((value) => ({ key: value, label: value, value }));

interface QualityRow {
  field: "Video_Output" | "Output_bitrate" | "Video_FPSInt";
  label: string;
  placeholder: string;
  fallback: string;
  options: ReturnType<typeof texts>;
  advice: AdviceField;
}

/**
 * `fallback` is what the form shows when the record has no value, and in each row here it is also
 * one of the options. `advice` picks the entry of the `speedAdviceOf` result that is shown beside
 * the row.
 */
export const videoQuality: readonly QualityRow[] = [
  {
    field: "Video_Output",
    label: "直播分辨率",
    placeholder: "请选择分辨率",
    fallback: "1920x1080",
    options: texts("1920x1080", "1280x720", "960x540"),
    advice: "resolution",
  },
  {
    field: "Output_bitrate",
    label: "码率",
    placeholder: "请选择码率",
    fallback: "6000",
    options: texts("1000", "1200", "2500", "4000", "6000", "8000", "10000"),
    advice: "bitrate",
  },
  {
    field: "Video_FPSInt",
    label: "帧率",
    placeholder: "请选择帧率",
    fallback: "30",
    options: texts("25", "30", "45", "60"),
    advice: "fps",
  },
];
/**
 * Drawn as radio buttons and without advice, so these rows carry neither `placeholder` nor
 * `advice`.
 */
const colorRows = [
  { field: "Advanced_ColorSpace", label: "颜色空间", fallback: "601", options: texts("709", "601") },
  {
    field: "Advanced_ColorRange",
    label: "颜色范围",
    fallback: "Partial",
    options: [
      { key: "Full", label: "全部", value: "Full" },
      { key: "Partial", label: "局部", value: "Partial" },
    ],
  },
] as const;
/**
 * These names tie a generic audio row to its three fields in the record; both rows use the same
 * component and differ only in keys, label and device list.
 */
const micKeys: AudioRowKeys = { device: "micType", volume: "micVolume", offset: "micSyncOffset" };
const speakerKeys: AudioRowKeys = {
  device: "speakerType",
  volume: "speakerVolume",
  offset: "speakerSyncOffset",
};
export const recFormats = ["flv", "mp4", "mov", "mkv", "ts"] as const;
/**
 * Both ends are allowed sizes. `FONT_SIZE_HINT` spells out the same numbers as text, so the two
 * have to change together.
 */
export const fontSizeRange = { min: 10, max: 20 } as const;
export const FONT_SIZE_HINT = "大小在 10 - 20 之间选择";
/**
 * Form fields that leave a mark in `touched` when the anchor changes them. A field missing here,
 * such as the colour space, still reaches the copy but sets no mark.
 */
const touchedFields: Record<string, AdviceField> = {
  Video_Output: "resolution",
  Output_bitrate: "bitrate",
  Video_FPSInt: "fps",
};

/**
 * Only undefined, null and the empty string give the fallback. A stored 0 is kept and shown as
 * "0".
 */
const shown = (value: unknown, fallback: string) =>
  value === undefined || value === null || value === "" ? fallback : String(value);

/**
 * Values become strings because the options hold strings: a stored bitrate of 4000 has to be
 * "4000" to match its option. The format comes in separately, already resolved by the caller.
 */
function formValuesOf(copy: DivaSettings, format: string): Record<string, string> {
  const values: Record<string, string> = { Output_RecFormat: format };
  for (const row of [...videoQuality, ...colorRows]) values[row.field] = shown(copy[row.field], row.fallback);
  return values;
}

/**
 * Does not reject: a missing reader, a throwing call and an answer that is no array all give an
 * empty list, so callers can chain `then` without a catch. `what` only labels the warning, and the
 * entries are passed on unfiltered.
 */
async function enabledList(read: (() => Promise<EngineDevice[]>) | undefined, what: string) {
  if (!read) return [];
  try {
    const list = await read();
    return Array.isArray(list) ? list : [];
  } catch (error) {
    console.warn(`${what}:`, error);
    return [];
  }
}

export const DivaSettingsModal = observer(function DivaSettingsModal({
  onClose,
  networkSpeedTestFn,
}: DivaSettingsModalProps) {
  const store = useStore();
  const speed = store.networkSpeedStore;
  const [form] = Form.useForm();
  // Starts closed. The overlay effect fills the copy and opens the dialog in one batch, so the
  // form takes its `initialValues` from the filled copy.
  const [open, setOpen] = useState(false);
  const [copy, setCopy] = useState<DivaSettings>(startingCopy);
  // Feeds the read-only folder field and the form's initial format. A format picked later goes to
  // `copy` alone, and `copy` is what 确认 sends.
  const [savePath, setSavePath] = useState({ Output_RecFormat: "mkv", Output_RecFilePath: "" });
  const [touched, setTouched] = useState<TouchedMarks>({ resolution: false, bitrate: false, fps: false });
  const [fontHint, setFontHint] = useState(false);
  // What the anchor is typing stays in the field until it loses focus: a first digit already
  // applies (as 10), and showing that back would make every two-digit size untypable.
  const [typedFontSize, setTypedFontSize] = useState<number | string | null | undefined>(undefined);
  const [mics, setMics] = useState<EngineDevice[]>([]);
  const [audios, setAudios] = useState<EngineDevice[]>([]);
  // Tells the overlay effect whether a form is mounted, without becoming one of its dependencies;
  // as a dependency it would make opening the dialog run the overlay a second time.
  const formShown = useRef(false);
  // Locks picture quality, the folder button, the format and the test; the text size stays
  // editable.
  const live = store.divaStatus === 1 || store.divaStatus === 2;
  // The overlay effect depends on these two references, so it runs when the store holds a new
  // object, not when a property inside the same object changes.
  const { divaSettings, divaSettingsSync } = store;
  const speakerRow = ownOsRules().desktopAudioDevice;

  // The stored settings overlay the copy at open and whenever they change while it is open.
  useEffect(() => {
    // `toJS` gives plain data, so edits to the working copy cannot write through to the store's
    // observables.
    const stored = toJS(divaSettings);
    const format = shown(stored.Output_RecFormat, "mkv");
    setCopy((current) => {
      const next = { ...current, ...stored };
      // `initialValues` only count when the form mounts, so a form already on screen has to be
      // given the new values by hand.
      if (formShown.current) form.setFieldsValue(formValuesOf(next, format));
      return next;
    });
    setSavePath({ Output_RecFormat: format, Output_RecFilePath: String(stored.Output_RecFilePath ?? "") });
    setOpen(true);
  }, [divaSettings, divaSettingsSync, form]);

  // `bind` keeps the recorder as `this`, since the methods are handed over as bare functions.
  // Without the bridge object both readers are undefined and the lists stay empty.
  useEffect(() => {
    const recorder = findBridge("recorder");
    void enabledList(recorder?.getAllMics.bind(recorder), "getAllMics").then(setMics);
    void enabledList(recorder?.getAllAudios.bind(recorder), "getAllAudios").then(setAudios);
  }, []);

  // Whatever `on` returns becomes the effect's cleanup, which is how the subscription ends on
  // unmount.
  useEffect(
    () =>
      findBridge("system")?.messageChannel.on(pageMessages.chosenDirectory, (folder: unknown) => {
        if (typeof folder !== "string" || folder === "") return;
        // The folder is held twice: `savePath` is what the field shows and `copy` is what gets
        // applied. Updating only one would show a folder different from the one written.
        setSavePath((current) => ({ ...current, Output_RecFilePath: folder }));
        setCopy((current) => ({ ...current, Output_RecFilePath: folder }));
      }),
    [],
  );

  const patch = (changes: Record<string, unknown>) => setCopy((current) => ({ ...current, ...changes }));

  // antd passes only the fields just changed. Picking "1280x720" puts that size and the bitrate
  // 4000 into the copy and shows "4000" in the form, yet marks only `resolution`, because the
  // marks are read from `changed` and not from `changes`.
  const onValuesChange = (changed: Record<string, unknown>) => {
    const changes = { ...changed };
    const size = changed.Video_Output;
    const bitrate = typeof size === "string" ? bitrateOfOutputSize[size] : undefined;
    if (bitrate !== undefined) {
      // follows the size, and is not the anchor's own choice of a bitrate
      changes.Output_bitrate = bitrate;
      // `setFieldsValue` does not fire `onValuesChange`, so this neither loops nor marks the
      // bitrate as touched.
      form.setFieldsValue({ Output_bitrate: String(bitrate) });
    }
    patch(changes);
    const marks = Object.keys(changed).filter((key) => key in touchedFields);
    if (marks.length > 0) {
      setTouched((current) => ({
        ...current,
        ...Object.fromEntries(marks.map((k) => [touchedFields[k], true])),
      }));
    }
  };

  // The result of `send` is not used; a chosen folder comes back through the `chosenDirectory`
  // listener above.
  const browse = () => {
    const send = findBridge("system")?.messageChannel.sendMessage;
    if (!send) {
      console.warn('folder picker not shown: "messageChannel.sendMessage" is not available on this page');
      return;
    }
    const folder = savePath.Output_RecFilePath;
    void send("chooseDirectory", "openDirectory", ...(folder ? [folder] : []));
  };

  // Typing 14 applies 14 without a hint, 25 applies 20 with the hint, and 1 or an emptied field
  // applies 10 with the hint.
  const changeFontSize = (value: number | string | null) => {
    setTypedFontSize(value);
    const size = value === null || value === "" ? NaN : Number(value);
    // Written as a negated range test because comparisons with NaN are false: an empty field then
    // counts as out of range and ends at the minimum instead of reaching the store as NaN.
    const pulled = !(size >= fontSizeRange.min && size <= fontSizeRange.max);
    setFontHint(pulled);
    store.updateFontSize(size > fontSizeRange.max ? fontSizeRange.max : pulled ? fontSizeRange.min : size);
  };

  // The confirmed size has to be recorded before `onClose`, since the host goes back to the last
  // recorded size when the dialog closes.
  const confirm = () => {
    applyDivaSettings(pageDivaSettingsDeps(store), copy);
    store.updatePrevFontSize();
    onClose();
  };

  // Edits in the working copy are dropped here, as with 取消.
  const startTest = () => {
    networkSpeedTestFn();
    onClose();
  };

  // Computed from the working copy on each render, so the advice follows a pick before it is
  // confirmed.
  const advice = speedAdviceOf(speed.hasTest, speed.networkSpeedResult, copy, touched);
  const rating = speedRatingOf(speed.networkSpeedResult.networkSpeed);
  const anyAdvice = Object.keys(advice).length > 0;
  const speedTestOn = Boolean(divaSettingsSync.pc_config?.networkSpeedTest);
  // Has to stay below the hooks. React may run the `setCopy` updater inside `useState` during this
  // render, and the updater must still see whether the form was on screen in the previous one.
  formShown.current = open;

  const qualityTab = (
    <>
      {videoQuality.map((row) => (
        <FormSelectItem
          key={row.field}
          label={row.label}
          name={row.field}
          placeholder={row.placeholder}
          options={row.options}
          disabled={live}
          extra={
            advice[row.advice] ? <span className="DivaSettingsModal-advice">{advice[row.advice]}</span> : null
          }
        />
      ))}
      {colorRows.map((row) => (
        <Form.Item key={row.field} label={row.label} name={row.field}>
          <Radio.Group disabled={live} options={row.options.map(({ label, value }) => ({ label, value }))} />
        </Form.Item>
      ))}
      {speedTestOn ? (
        <Form.Item label="性能检测">
          <div className="DivaSettingsModal-speedTest">
            <Button
              shape="round"
              className="DivaSettingsModal-testButton"
              disabled={live}
              onClick={startTest}
            >
              {speed.hasTest ? "重新检测" : "开始检测"}
            </Button>
            {speed.hasTest ? (
              <span className="DivaSettingsModal-tested">
                <CheckCircleFilled className="DivaSettingsModal-tick" />
                检测完成
              </span>
            ) : null}
          </div>
          {speed.hasTest && rating && anyAdvice ? (
            <div className="DivaSettingsModal-speedLine">
              当前网速{rating}({String(speed.networkSpeedResult.networkSpeed)}kb/s)，建议根据提示进行画质调整
            </div>
          ) : null}
        </Form.Item>
      ) : null}
    </>
  );

  // Without desktop audio the speaker row is left out, but its keys stay in `copy` and are still
  // handed over on 确认.
  const soundRows = [
    { label: "麦克风", keys: micKeys, devices: mics },
    ...(speakerRow ? [{ label: "扬声器", keys: speakerKeys, devices: audios }] : []),
  ];
  const soundTab = (
    <>
      {soundRows.map((row) => (
        <AudioDeviceRow
          key={row.keys.device}
          label={row.label}
          keys={row.keys}
          initial={copy}
          device={copy[row.keys.device]}
          devices={row.devices}
          live={live}
          onChange={patch}
        />
      ))}
    </>
  );

  // The folder input has no form name and is read-only, so its text changes only through
  // `savePath`.
  const saveTab = (
    <>
      <Form.Item label="保存路径">
        <div className="DivaSettingsModal-folder">
          <Input readOnly aria-label="保存路径" value={savePath.Output_RecFilePath} />
          <Button disabled={live} autoInsertSpace={false} onClick={browse}>
            浏览
          </Button>
        </div>
      </Form.Item>
      <FormSelectItem
        label="保存格式"
        name="Output_RecFormat"
        placeholder="请选择格式"
        options={texts(...recFormats)}
        disabled={live}
      />
    </>
  );

  // The input has no `min` or `max` because `changeFontSize` does the limiting. Typing 5 applies
  // 10 while the field keeps showing 5; on blur the field falls back to the store's 10.
  const otherTab = (
    <Form.Item label="字体大小">
      <div className="DivaSettingsModal-fontSize">
        <InputNumber
          aria-label="字体大小"
          variant="borderless"
          step={1}
          value={typedFontSize === undefined ? store.fontSize : typedFontSize}
          onChange={changeFontSize}
          onBlur={() => setTypedFontSize(undefined)}
        />
        {fontHint ? <span className="DivaSettingsModal-hint">{FONT_SIZE_HINT}</span> : null}
      </div>
    </Form.Item>
  );

  // 确认 sends `copy` and not the form's values, so settings on a tab that was not visited are
  // included as well.
  return (
    <DraggableModal
      open={open}
      title="直播设置"
      centered
      mask={false}
      maskClosable={false}
      width="6.7rem"
      okText="确认"
      cancelText="取消"
      okButtonProps={{ autoInsertSpace: false }}
      cancelButtonProps={{ autoInsertSpace: false }}
      destroyOnHidden
      wrapClassName="DivaSettingsModal"
      onOk={confirm}
      onCancel={onClose}
    >
      <Form
        form={form}
        name="diva-settings-form"
        className="DivaSettingsModal-form"
        colon={false}
        initialValues={formValuesOf(copy, savePath.Output_RecFormat)}
        onValuesChange={onValuesChange}
      >
        <Tabs
          tabPosition="left"
          className="DivaSettingsModal-tabs"
          items={[
            { key: "quality", label: "直播画质", children: qualityTab },
            { key: "sound", label: "声音设置", children: soundTab },
            { key: "save", label: "保存路径", children: saveTab },
            { key: "other", label: "其他设置", children: otherTab },
          ]}
        />
      </Form>
    </DraggableModal>
  );
});
