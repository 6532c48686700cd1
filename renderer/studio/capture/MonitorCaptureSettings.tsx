// The display capture dialog: which display, the capture method where the source offers one, and
// the pointer. Every choice goes to the engine source at once; a new source is in the scene from
// the moment the dialog opens, and OK, Cancel and the close button all just close.
import { Checkbox, Form, Select } from "antd";
import { useEffect, useState } from "react";
import type { PropertyListItemMeta, SceneItemMeta } from "../../../contracts/engineRecords.js";
import { getBridge } from "../../common/bridge.js";
import { showMainToast } from "../../common/mirror/page.js";
import { useStore } from "../../common/stores/index.js";
import { getOsType } from "../../common/utils/os.js";
import { runLog } from "../../common/utils/runLog.js";
import type { PopupDialogProps } from "../popupHost/popupDialogProps.js";
import { sourceSettingsOf } from "../sourceDialogItem.js";
import { CaptureModal } from "./CaptureModal.js";
import { useCaptureItem } from "./useCaptureItem.js";
import {
  captureKeysByOs,
  listChoicesOf,
  methodHelpText,
  screenAccessDeniedText,
  sourceMetaOf,
  type CaptureBridges,
} from "./captureSource.js";

export const monitorDialogTitle = "选择显示器屏幕";

interface MonitorForm {
  display: unknown;
  method: unknown;
  cursor: boolean;
}

/**
 * Takes the step's name first and returns the handler, so it fits straight into a catch and can be
 * handed to useCaptureItem.
 */
const log = (what: string) => (e: unknown) =>
  runLog("warn", `[MonitorCaptureSettings] ${what} failed:`, String(e));

/** "granted", or what stopped the check; a check that fails counts as not granted. */
export async function screenAccessGranted(dialog: string): Promise<boolean> {
  const system = getBridge("system") as CaptureBridges["system"];
  try {
    // Any other status does not return here but falls through to the toast below, as a thrown
    // error does after it is logged. Callers therefore need no message of their own.
    if ((await system.getMediaAccessStatus("screen")) === "granted") return true;
  } catch (e) {
    runLog("warn", `[${dialog}] the screen access check failed:`, String(e));
  }
  showMainToast("error", screenAccessDeniedText);
  return false;
}

const choiceOptions = (items: PropertyListItemMeta[]) =>
  items.map((item) => ({ label: item.name, value: item.value as string | number }));

/**
 * Works in two ways: with `sceneItemMeta` it edits that item, without it the mount effect adds a
 * new source. From then on both use the same item ref and the same writes.
 */
export function MonitorCaptureSettings({ removeComponent, sceneItemMeta }: PopupDialogProps) {
  const { recorderStore } = useStore();
  // The setting names for the display and the pointer differ by system, so they are looked up
  // here; "method" is used as it stands.
  const keys = captureKeysByOs[getOsType()];
  const edited = sceneItemMeta as SceneItemMeta | undefined;
  const [form] = Form.useForm<MonitorForm>();
  const [open, setOpen] = useState(true);
  const [displays, setDisplays] = useState<PropertyListItemMeta[]>([]);
  // Read once from the edited item's record. An empty list hides the method field, and a new
  // source fills it after it has been added.
  const [methods, setMethods] = useState<PropertyListItemMeta[]>(() =>
    listChoicesOf(sourceMetaOf(edited), "method"),
  );
  const { item, live, write, reread } = useCaptureItem(edited, log);
  // Computed once, so later renders do not change the form's starting values. A stored pointer
  // setting counts as on only when it is exactly true, whereas a new source starts with it on.
  const [initial] = useState<MonitorForm>(() => {
    const settings = sourceSettingsOf(edited);
    return edited
      ? {
          display: settings[keys.display],
          method: settings.method ?? 0,
          cursor: settings[keys.monitorCursor] === true,
        }
      : { display: undefined, method: undefined, cursor: true };
  });

  useEffect(() => {
    void (async () => {
      // The access check also runs for an edited item, so its toast can appear there too, but
      // nothing is added. The `live` test follows the await because the dialog may close while the
      // check is pending; no source is made then.
      if (!(await screenAccessGranted("MonitorCaptureSettings")) || edited || !live.current) return;
      const added = (await recorderStore.addMonitorCaptureSource({})) as SceneItemMeta;
      // Set before the `live` test below, so the ref names the new source even if the dialog
      // closed while it was being added; only the state updates are skipped.
      item.current = added;
      const found = listChoicesOf(sourceMetaOf(added), keys.display);
      const foundMethods = listChoicesOf(sourceMetaOf(added), "method");
      if (!live.current) return;
      setDisplays(found);
      setMethods(foundMethods);
      // antd does not call onValuesChange for setFieldValue, so this preselection only fills the
      // form and writes nothing to the source.
      if (found.length) form.setFieldValue("display", found[0].value);
    })().catch(log("making the display capture"));
    // Once per mount: every request mounts a fresh dialog.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Displays connected since the dialog opened show up.
  const refreshDisplays = async () => {
    // Hands over the display now selected in the form. Without a record in return the present list
    // stays.
    const fresh = await reread({ [keys.display]: form.getFieldValue("display") });
    if (fresh) setDisplays(listChoicesOf(sourceMetaOf(fresh), keys.display));
  };

  // `changed` holds just the field the user touched, so testing for the key keeps the other
  // settings from being written again.
  const onValuesChange = (changed: Partial<MonitorForm>) => {
    // Only a number is written; an undefined display leaves the source's setting alone.
    if ("display" in changed && typeof changed.display === "number")
      write({ [keys.display]: changed.display });
    if ("method" in changed) write({ method: changed.method });
    if ("cursor" in changed) write({ [keys.monitorCursor]: changed.cursor === true });
  };

  // Nothing is saved or rolled back here, because each change was written when it was made.
  const close = () => {
    setOpen(false);
    removeComponent();
  };

  return (
    <CaptureModal
      title={monitorDialogTitle}
      open={open}
      form={form}
      initialValues={initial}
      onValuesChange={onValuesChange}
      onOk={close}
      onCancel={close}
    >
      {methods.length > 0 && (
        <Form.Item label="捕获方式" name="method" help={methodHelpText}>
          <Select options={choiceOptions(methods)} />
        </Form.Item>
      )}
      <Form.Item label="选择显示器" name="display">
        <Select
          options={choiceOptions(displays)}
          onOpenChange={(visible) => {
            // Runs when the list opens, not when it closes. For an edited item this is what first
            // fills the displays, since the mount effect returns before setting them.
            if (visible) void refreshDisplays().catch(log("reading the displays"));
          }}
        />
      </Form.Item>
      <Form.Item name="cursor" valuePropName="checked">
        <Checkbox>显示鼠标指针</Checkbox>
      </Form.Item>
    </CaptureModal>
  );
}
