// The screen-region dialog: the display, the capture method where the source offers one and the
// pointer stay in the dialog; one region picker per screen is made hidden while the anchor
// chooses, OK shows the chosen screen's picker, and the region it sends becomes a cropped display
// capture. Nothing reaches the engine before the region arrives.
import { Checkbox, Form, Select } from "antd";
import { useEffect, useRef, useState } from "react";
import { pageMessages } from "../../../contracts/bridge.js";
import type { PropertyListItemMeta } from "../../../contracts/engineRecords.js";
import { getBridge } from "../../common/bridge.js";
import { useStore } from "../../common/stores/index.js";
import { getOsType } from "../../common/utils/os.js";
import { runLog } from "../../common/utils/runLog.js";
import type { PopupDialogProps } from "../popupHost/popupDialogProps.js";
import { refreshSceneMetaEverywhere } from "../sourceDialogItem.js";
import { CaptureModal } from "./CaptureModal.js";
import {
  captureKeysByOs,
  listChoicesOf,
  methodHelpText,
  pickerDelayMs,
  screenBoundsOf,
  screenIndexOf,
  type CaptureBridges,
  type ScreenBounds,
} from "./captureSource.js";
import { screenAccessGranted } from "./MonitorCaptureSettings.js";
import { regionFromMessage, screenRegionMessage } from "./screenRegion.js";

export const screenShotsDialogTitle = "截屏直播";

interface ScreenShotsForm {
  display: unknown;
  method: unknown;
  cursor: boolean;
}

/** Choosing → (OK) waiting for the region → done; or choosing → done by Cancel. */
type Phase = "choosing" | "waiting" | "done";

const log = (what: string) => (e: unknown) =>
  runLog("warn", `[ScreenShotsSettings] ${what} failed:`, String(e));

const choiceOptions = (items: PropertyListItemMeta[]) =>
  items.map((item) => ({ label: item.name, value: item.value as string | number }));

export function ScreenShotsSettings({ removeComponent }: PopupDialogProps) {
  const { recorderStore } = useStore();
  const keys = captureKeysByOs[getOsType()];
  const [form] = Form.useForm<ScreenShotsForm>();
  const [open, setOpen] = useState(true);
  const [displays, setDisplays] = useState<PropertyListItemMeta[]>([]);
  const [methods, setMethods] = useState<PropertyListItemMeta[]>([]);
  const methodOffered = useRef(false);
  const phase = useRef<Phase>("choosing");
  const screens = useRef<ScreenBounds[]>([]);
  // By screen index, whatever order the windows are answered in.
  const pickers = useRef<(number | undefined)[]>([]);
  // The screen whose picker shows, once OK's wait has passed.
  const chosenScreen = useRef<number | undefined>(undefined);
  const shownPicker = useRef<number | undefined>(undefined);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const live = useRef(true);

  const popups = () => getBridge("popups") as CaptureBridges["popups"];
  const later = (run: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      if (live.current) run();
    }, pickerDelayMs);
    timers.current.add(timer);
  };
  const closePicker = (id: number) =>
    void popups()
      .close(id)
      .catch(log(`closing picker ${id}`));
  const showPicker = (id: number) => {
    shownPicker.current = id;
    void popups()
      .show(id)
      .catch(log(`showing picker ${id}`));
  };

  const finish = () => {
    phase.current = "done";
    pickers.current.forEach((id) => id !== undefined && id !== shownPicker.current && closePicker(id));
    removeComponent();
  };

  // A picker answered after OK's wait is shown when it is the chosen screen's, else closed; one
  // answered after the end is closed.
  const placePicker = (index: number, id: number) => {
    pickers.current[index] = id;
    if (phase.current === "done") closePicker(id);
    else if (chosenScreen.current === undefined) return;
    else if (index === chosenScreen.current && shownPicker.current === undefined) showPicker(id);
    else closePicker(id);
  };

  const askForPickers = () => {
    screens.current.forEach((bounds, index) => {
      void popups()
        .createScreenShotsWindow(bounds)
        .then((id) => {
          if (typeof id === "number") placePicker(index, id);
        })
        .catch(log(`making the picker of screen ${index}`));
    });
  };

  useEffect(() => {
    const system = getBridge("system") as CaptureBridges["system"];
    const offs = [
      system.messageChannel.on(screenRegionMessage, (value) => void regionArrived(value)),
      system.messageChannel.on(pageMessages.popupClosed, (closed) => {
        const id = (closed as { id?: unknown } | null | undefined)?.id;
        // The picker relays its region before it closes: its close without one is a picker
        // that went some other way, and the dialog ends as its Cancel does.
        if (phase.current !== "waiting" || id === undefined || id !== shownPicker.current) return;
        runLog("warn", `[ScreenShotsSettings] picker ${String(id)} closed without a region`);
        finish();
      }),
    ];
    void (async () => {
      if (!(await screenAccessGranted("ScreenShotsSettings")) || !live.current) return;
      const meta = (await recorderStore.addMonitorCaptureSource({}, false)) as { propertiesMeta?: unknown };
      if (!live.current) return;
      const found = listChoicesOf(meta, keys.display);
      setDisplays(found);
      const foundMethods = listChoicesOf(meta, "method");
      methodOffered.current = foundMethods.length > 0;
      setMethods(foundMethods);
      if (found.length) form.setFieldValue("display", found[0].value);
      screens.current = screenBoundsOf(await system.getAllScreens());
      later(askForPickers);
    })().catch(log("reading the displays"));
    const pending = timers.current;
    // Filled in place, never replaced: the cleanup sees every picker answered by then.
    const made = pickers.current;
    return () => {
      live.current = false;
      offs.forEach((off) => off());
      pending.forEach(clearTimeout);
      // A dialog replaced before it ended leaves no picker behind.
      if (phase.current !== "done") {
        phase.current = "done";
        made.forEach((id) => id !== undefined && closePicker(id));
      }
    };
    // Once per mount: every request mounts a fresh dialog.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const chosenDisplay = () => displays.find((d) => d.value === form.getFieldValue("display"));

  const regionArrived = async (value: unknown) => {
    const region = regionFromMessage(value);
    if (phase.current !== "waiting") return;
    if (!region) {
      runLog("warn", "[ScreenShotsSettings] a region message without a region is ignored");
      return;
    }
    phase.current = "done";
    const all = form.getFieldsValue(true) as ScreenShotsForm;
    const settings: Record<string, unknown> = {
      [keys.display]: all.display,
      [keys.monitorCursor]: all.cursor === true,
    };
    if (methodOffered.current) settings.method = all.method;
    try {
      await recorderStore.addScreenShotsSource(settings, region);
      // The main view's scene list shows the new item at once, not at its next poll.
      refreshSceneMetaEverywhere(recorderStore);
    } catch (e) {
      log("adding the region capture")(e);
    }
    removeComponent();
  };

  const ok = () => {
    if (phase.current !== "choosing") return;
    phase.current = "waiting";
    setOpen(false);
    const display = chosenDisplay();
    later(() => {
      const index = screenIndexOf(display, screens.current);
      chosenScreen.current = index;
      const id = pickers.current[index];
      pickers.current.forEach((other, at) => other !== undefined && at !== index && closePicker(other));
      if (id !== undefined) showPicker(id);
      else if (!(index >= 0 && index < screens.current.length)) {
        // No screen of the shell shows that display: no picker can come, so nothing is waited for.
        runLog("warn", `[ScreenShotsSettings] no screen for display ${String(display?.value)}`);
        finish();
      }
    });
  };

  const cancel = () => {
    if (phase.current === "done") return;
    setOpen(false);
    shownPicker.current = undefined;
    finish();
  };

  return (
    <CaptureModal
      title={screenShotsDialogTitle}
      open={open}
      form={form}
      initialValues={{ cursor: true, method: 0 }}
      onOk={ok}
      onCancel={cancel}
    >
      {methods.length > 0 && (
        <Form.Item label="捕获方式" name="method" help={methodHelpText}>
          <Select options={choiceOptions(methods)} />
        </Form.Item>
      )}
      <Form.Item label="截屏操作的屏幕" name="display" help="点击确定后开始截屏">
        <Select options={choiceOptions(displays)} />
      </Form.Item>
      <Form.Item name="cursor" valuePropName="checked">
        <Checkbox>显示鼠标指针</Checkbox>
      </Form.Item>
    </CaptureModal>
  );
}
