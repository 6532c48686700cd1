// The camera dialog's basic tab: which camera, its resolution and video format, and the driver's
// own settings dialog where the camera has one. Choosing a camera in a dialog opened without an
// item makes the camera source and its item, then prefers the camera's 1280x720 mode.
import { Button, Form, Select } from "antd";
import { toJS } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import type { SceneItemMeta } from "../../../contracts/engineRecords.js";
import { getPageApi } from "../../common/api/pageApi.js";
import { getBridge } from "../../common/bridge.js";
import { showMainToast } from "../../common/mirror/page.js";
import { useStore } from "../../common/stores/index.js";
import { getOsType } from "../../common/utils/os.js";
import { runLog } from "../../common/utils/runLog.js";
import { sendTlmLog } from "../../telemetry/sendTlmLog.js";
import { sourceNameOf, sourceSettingsOf } from "../sourceDialogItem.js";
import { cameraRecorder } from "./cameraBridge.js";
import { cameraKeysByOs, isRecommended, itemsOf, propertyOf, resolutionOptions } from "./cameraKeys.js";

export const cameraBusyText = "该摄像头被占用，请检查后重新添加";
export const cameraBasicFormName = "camera-basic-settings-form";

export interface CameraBasicForm {
  deviceId?: string;
  resolution?: string;
  video_format?: number;
}

interface Props {
  sceneItemMeta: SceneItemMeta;
  /**
   * Moves the dialog to the item with this id and resolves to its record, which handleChange needs
   * before it can address the new source.
   */
  onSceneItemIdChange(id: number): Promise<SceneItemMeta>;
}

/**
 * Makes a catch handler that names the failed step, so a rejected call ends in the run log instead
 * of as an unhandled rejection.
 */
const log = (what: string) => (e: unknown) => runLog("warn", `[CameraSettings] ${what} failed:`, String(e));

export const CameraBasicSettings = observer(function CameraBasicSettings({
  sceneItemMeta,
  onSceneItemIdChange,
}: Props) {
  const store = useStore();
  const { recorderStore } = store;
  const keys = cameraKeysByOs[getOsType()];
  const [form] = Form.useForm<CameraBasicForm>();
  const [cameras, setCameras] = useState<{ label: string; value: string }[]>([]);
  const [hint, setHint] = useState("");
  // True until the component unmounts. Answers that arrive later check it before they touch the
  // state or the form.
  const live = useRef(true);
  // The item the anchor's changes apply to, which a camera made here replaces at once.
  const item = useRef(sceneItemMeta);
  item.current = sceneItemMeta;
  // The tail of the chain of changes. Each change waits for the one before, so a format picked
  // while a camera is still being made applies to that new camera.
  const queue = useRef<Promise<unknown>>(Promise.resolve());

  const settings = sourceSettingsOf(sceneItemMeta);
  const deviceId = settings[keys.deviceId];
  const hasSource = sourceNameOf(sceneItemMeta) !== "";
  const camera2k = Boolean(
    (store.divaSettingsSync.pc_config as { enable_camera_2k?: unknown })?.enable_camera_2k,
  );
  const resolutions = resolutionOptions(itemsOf(propertyOf(sceneItemMeta, keys.resolution)), camera2k);
  const formats = itemsOf(propertyOf(sceneItemMeta, keys.videoFormat)).map((entry) => ({
    label: String(entry.name ?? ""),
    value: entry.value,
  }));
  const videoConfig = propertyOf(sceneItemMeta, "video_config");
  // The button needs all three: the property enabled with exactly true, a chosen device and a
  // chosen resolution.
  const showDriverSettings =
    videoConfig?.enabled === true && Boolean(settings[keys.deviceId]) && Boolean(settings[keys.resolution]);
  // A refresh can bring a new settings object with equal contents. Comparing the text instead of
  // the object keeps the form from being set again for nothing.
  const settingsText = JSON.stringify(toJS(settings));

  useEffect(() => {
    void cameraRecorder()
      .getAllCameras("")
      .then((list) => {
        if (!live.current) return;
        // An answer that is not a list counts as no cameras, and entries without a name are left
        // out of the choices.
        const entries = Array.isArray(list) ? list : [];
        setCameras(
          entries
            .filter((entry) => entry?.name)
            .map((entry) => ({ label: String(entry.name), value: entry.value })),
        );
      })
      .catch(log("listing the cameras"));
    return () => {
      live.current = false;
    };
  }, []);

  useEffect(() => {
    // Setting fields from code does not fire onValuesChange in antd, so values read from the
    // engine are not sent back to it as changes.
    form.setFieldsValue({
      deviceId: settings[keys.deviceId] as string | undefined,
      resolution: settings[keys.resolution] as string | undefined,
      video_format: settings[keys.videoFormat] as number | undefined,
    });
    // The text stands for the settings: a re-read with the same values sets nothing again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [settingsText]);

  const abnormal = recorderStore.isAbnormalObsStudio;
  // Asks about the device the source really uses, not the one just picked in the form. No request
  // goes out unless the OBS Studio check has answered exactly true and a device is set.
  useEffect(() => {
    if (abnormal !== true || typeof deviceId !== "string" || deviceId === "") return;
    const page = getPageApi();
    if (!page) return;
    void page.calls
      .checkVirtualCamera(deviceId)
      .then((answer) => {
        const { errno, data } = (answer ?? {}) as {
          errno?: unknown;
          data?: { pcam?: unknown; doc?: unknown };
        };
        if (errno !== 0 || !data || !live.current) return;
        // A truthy pcam clears the hint. With pcam 0 and a doc text, that text appears under the
        // camera field and the log below carries is_virtual_camera 1.
        setHint(data.pcam ? "" : String(data.doc ?? ""));
        sendTlmLog({
          serverId: "6877",
          config: {
            page: "popup",
            type: "click",
            source: "",
            value: "basic_settings_camera",
            ext: {
              is_virtual_camera: data.pcam ? 0 : 1,
              basic_settings_camera_select_txt: deviceId,
              mid: store.runtimeIds.mid,
              diva_status: String(store.divaStatus),
            },
          },
        });
      })
      .catch(log("the virtual camera check"));
  }, [abnormal, deviceId, store]);

  // Sends only the keys in the patch; callers wait for the promise so that updates reach the
  // source in order.
  const update = (target: SceneItemMeta, patch: Record<string, unknown>) =>
    getBridge("recorder").callSourceMethod(sourceNameOf(target), "update", patch);

  // Applies one change from the form. For a new device it first updates the source, or makes one,
  // then looks for the preferred mode. Picking a camera that offers 640x480 and 1280x720 thus
  // sends two updates: the device, then 1280x720. A change of resolution or format alone sends
  // just that one.
  const handleChange = async (changed: CameraBasicForm) => {
    const recorder = getBridge("recorder");
    let target = item.current;
    let resolution = "resolution" in changed ? changed.resolution : undefined;
    if ("deviceId" in changed && changed.deviceId !== undefined) {
      if (sourceNameOf(target) !== "") await update(target, { [keys.deviceId]: changed.deviceId });
      else {
        // Null means no source was made. The change stops here, with the error under the field if
        // the dialog is still open and the toast in the main view either way.
        const added = await recorderStore.addCameraSource(changed.deviceId, {});
        if (added === null) {
          if (live.current) form.setFields([{ name: "deviceId", errors: [cameraBusyText] }]);
          showMainToast("warn", cameraBusyText);
          return;
        }
        target = await onSceneItemIdChange(added.id);
        // Set by hand because the next queued change may run before a render brings the new item
        // in; it would otherwise see no source and make a second one.
        item.current = target;
      }
      // Read again from the engine, since the record at hand may still list the modes from before
      // the device change.
      const source = (await recorder.getSourceAttributes(
        sourceNameOf(target),
      )) as SceneItemMeta["sourceMeta"];
      const preferred = itemsOf(
        (Array.isArray(source?.propertiesMeta) ? source.propertiesMeta : []).find(
          (property) => property?.name === keys.resolution,
        ),
      ).find(isRecommended);
      // Without a recommended mode the resolution stays undefined, and no resolution update
      // follows the device change.
      if (preferred) resolution = String(preferred.value);
    }
    if (resolution !== undefined) await update(target, { [keys.resolution]: resolution });
    if ("video_format" in changed) await update(target, { [keys.videoFormat]: changed.video_format });
  };

  // antd passes only the fields that changed, which is what lets handleChange tell the cases apart
  // by key. The catch keeps the queue resolved, so one failed change does not block the ones after
  // it.
  const onValuesChange = (changed: CameraBasicForm) => {
    queue.current = queue.current
      .then(() => handleChange(changed))
      .catch(log("applying the camera settings"));
  };

  // Presses the property's button on the source. It does not wait in the queue, as it changes no
  // setting that the form holds.
  const openDriverSettings = () =>
    void cameraRecorder()
      .callSourcePropertyMethod(sourceNameOf(sceneItemMeta), "video_config", "buttonClicked")
      .catch(log("opening the driver's settings"));

  return (
    <Form
      form={form}
      name={cameraBasicFormName}
      className="CameraSettings-basic"
      labelCol={{ flex: "6em" }}
      onValuesChange={onValuesChange}
    >
      <Form.Item label="摄像头" name="deviceId" extra={hint || undefined}>
        <Select placeholder="请选择摄像头" options={cameras} />
      </Form.Item>
      <Form.Item label="分辨率" name="resolution">
        <Select placeholder="请选择分辨率" options={resolutions} disabled={!hasSource} />
      </Form.Item>
      <Form.Item label="视频格式" name="video_format">
        <Select
          placeholder="请选择视频格式"
          options={formats as { label: string; value: number }[]}
          disabled={!hasSource}
        />
      </Form.Item>
      {showDriverSettings && (
        <Form.Item label="配置视频">
          <Button onClick={openDriverSettings}>调节画质</Button>
          <span className="CameraSettings-driverHint">仅部分摄像头可用</span>
        </Form.Item>
      )}
    </Form>
  );
});
