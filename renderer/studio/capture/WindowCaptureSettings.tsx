// The window capture dialog: which window (never one of this application's own), and the
// system's own options. Every choice goes to the engine source at once; a new source is in the
// scene from the moment the dialog opens, and OK, Cancel and the close button all just close.
import { Checkbox, Form, Select } from "antd";
import { useEffect, useState } from "react";
import type { PropertyListItemMeta, SceneItemMeta } from "../../../contracts/engineRecords.js";
import { useStore } from "../../common/stores/index.js";
import { getOsType } from "../../common/utils/os.js";
import { runLog } from "../../common/utils/runLog.js";
import type { PopupDialogProps } from "../popupHost/popupDialogProps.js";
import { sourceSettingsOf } from "../sourceDialogItem.js";
import { CaptureModal } from "./CaptureModal.js";
import { useCaptureItem } from "./useCaptureItem.js";
import {
  captureKeysByOs,
  captureModeChoices,
  matchPriorityChoices,
  sourceMetaOf,
  windowChoicesOf,
  windowHelpText,
} from "./captureSource.js";

export const windowDialogTitle = "选择窗口";

/**
 * These are the form's own names. onValuesChange translates them to the engine's setting names,
 * some of which depend on the operating system.
 */
interface WindowForm {
  window: unknown;
  method: number;
  priority: number;
  cursor: boolean;
  showEmptyNames: boolean;
  showShadow: boolean;
}

/**
 * Called with a description it returns a catch handler, so a failed engine call ends as a warning
 * and the dialog stays usable.
 */
const log = (what: string) => (e: unknown) =>
  runLog("warn", `[WindowCaptureSettings] ${what} failed:`, String(e));

export function WindowCaptureSettings({ removeComponent, sceneItemMeta }: PopupDialogProps) {
  const { recorderStore } = useStore();
  const keys = captureKeysByOs[getOsType()];
  // Undefined means a new source is wanted; the initial values and the mount effect both branch on
  // this.
  const edited = sceneItemMeta as SceneItemMeta | undefined;
  const [form] = Form.useForm<WindowForm>();
  const [open, setOpen] = useState(true);
  // Empty until first opened: a new source shows its windows only then.
  const [windows, setWindows] = useState<PropertyListItemMeta[]>([]);
  const { item, write, reread } = useCaptureItem(edited, log);
  // Computed once, so later renders don't reset the form. For an edited source a missing cursor
  // setting counts as on (!== false), while missing flags count as off (=== true) and missing
  // lists as 0. Where the system has no cursor key the value is false and its checkbox isn't
  // rendered.
  const [initial] = useState<Partial<WindowForm>>(() => {
    const settings = sourceSettingsOf(edited);
    if (!edited) return { method: 0, priority: 0, cursor: true, showEmptyNames: false, showShadow: false };
    return {
      window: settings[keys.window],
      method: Number(settings.method ?? 0),
      priority: Number(settings.priority ?? 0),
      cursor: keys.windowCursor ? settings[keys.windowCursor] !== false : false,
      showEmptyNames: settings.show_empty_names === true,
      showShadow: settings.show_shadow === true,
    };
  });

  useEffect(() => {
    // An edited source is already in its scene; adding here as well would create a second one.
    if (!edited)
      void recorderStore
        .addWindowCaptureSource({})
        .then((added) => {
          // The shared ref gets the new item only when the engine has answered. If adding fails
          // this line is skipped, the failure is logged and the dialog stays open.
          item.current = added;
        })
        .catch(log("making the window capture"));
    // Once per mount: every request mounts a fresh dialog.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Windows opened since the dialog came up show.
  const refreshWindows = async () => {
    // The currently chosen window goes along with the request. When nothing comes back, the list
    // shown before is kept.
    const fresh = await reread({ [keys.window]: form.getFieldValue("window") });
    if (fresh) setWindows(windowChoicesOf(sourceMetaOf(fresh), keys.window));
  };

  const onValuesChange = (changed: Partial<WindowForm>, all: WindowForm) => {
    // The tests ask whether a field is present, not whether it is truthy, because 0, false and
    // undefined are values that must be written too.
    if ("window" in changed) write({ [keys.window]: changed.window });
    if ("method" in changed) write({ method: changed.method });
    if ("priority" in changed) write({ priority: changed.priority });
    if ("cursor" in changed && keys.windowCursor) write({ [keys.windowCursor]: changed.cursor === true });
    // The two flags are written as a pair, so they come from all: changed holds just the touched
    // one. Ticking the shadow box with empty names off writes show_empty_names false and
    // show_shadow true.
    if ("showEmptyNames" in changed || "showShadow" in changed)
      write({ show_empty_names: all.showEmptyNames === true, show_shadow: all.showShadow === true });
  };

  // Each choice was written as it was made, so there is nothing left to save or to undo on either
  // button.
  const close = () => {
    setOpen(false);
    removeComponent();
  };

  return (
    <CaptureModal
      title={windowDialogTitle}
      open={open}
      form={form}
      initialValues={initial}
      onValuesChange={onValuesChange}
      onOk={close}
      onCancel={close}
    >
      <Form.Item label="窗口" name="window" help={windowHelpText}>
        <Select
          options={windows.map((w) => ({ label: w.name, value: w.value as string | number }))}
          onOpenChange={(visible) => {
            // The handler also runs when the list closes; reading only on opening avoids a second
            // round to the engine.
            if (visible) void refreshWindows().catch(log("reading the windows"));
          }}
        />
      </Form.Item>
      {keys.windowModes && (
        <>
          <Form.Item label="采集模式" name="method">
            <Select options={captureModeChoices.map((c) => ({ ...c }))} />
          </Form.Item>
          <Form.Item label="窗口匹配优先级" name="priority">
            <Select options={matchPriorityChoices.map((c) => ({ ...c }))} />
          </Form.Item>
        </>
      )}
      {keys.windowFlags && (
        <>
          <Form.Item name="showEmptyNames" valuePropName="checked">
            <Checkbox>显示名称为空的窗口</Checkbox>
          </Form.Item>
          <Form.Item name="showShadow" valuePropName="checked">
            <Checkbox>显示窗口阴影</Checkbox>
          </Form.Item>
        </>
      )}
      {keys.windowCursor && (
        <Form.Item name="cursor" valuePropName="checked">
          <Checkbox>显示鼠标指针</Checkbox>
        </Form.Item>
      )}
    </CaptureModal>
  );
}
