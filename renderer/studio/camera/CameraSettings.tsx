// The camera dialog of the common pop-up: one edited item shared by its four tabs, kept on the
// engine's latest record through the scene meta the main view polls and mirrors here.
import { Modal, Tabs } from "antd";
import { reaction, toJS } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import type { SceneItemMeta } from "../../../contracts/engineRecords.js";
import { getBridge } from "../../common/bridge.js";
import { useStore } from "../../common/stores/index.js";
import { getOsType } from "../../common/utils/os.js";
import type { PopupDialogProps } from "../popupHost/popupDialogProps.js";
import { BeautySettings } from "./BeautySettings.js";
import { CameraBasicSettings } from "./CameraBasicSettings.js";
import { FilterSettings } from "./FilterSettings.js";
import { GreenScreenSettings } from "./GreenScreenSettings.js";
import { applyEffectOverrides, checkObsStudio } from "./cameraCloud.js";
import { effectTables } from "./effectTables.js";
import "./CameraSettings.css";

export const cameraSettingsTitle = "摄像头设置";

/**
 * Each call gives a new object without an id. The mirroring below treats a missing id as "no
 * camera chosen yet" and leaves such an item alone.
 */
const emptyItem = () => ({}) as SceneItemMeta;

export const CameraSettings = observer(function CameraSettings({
  removeComponent,
  sceneItemMeta,
}: PopupDialogProps) {
  const { recorderStore, anchorStore } = useStore();
  // The initialiser runs on the first render only, so a later change of the prop does not reach
  // the dialog. toJS strips the MobX observables and structuredClone cuts the remaining links, so
  // the tabs work on their own copy of the record.
  const [item, setItem] = useState<SceneItemMeta>(() =>
    sceneItemMeta ? structuredClone(toJS(sceneItemMeta as SceneItemMeta)) : emptyItem(),
  );
  const [open, setOpen] = useState(true);
  // The room's flag is a number such as 1, so it is turned into a boolean that the effect below
  // can compare.
  const closeBeauty = Boolean(anchorStore.anchorInfo.is_close_beauty);

  useEffect(() => void applyEffectOverrides(effectTables, closeBeauty), [closeBeauty]);

  useEffect(() => {
    void checkObsStudio(recorderStore, getOsType());
  }, [recorderStore]);

  // reaction returns its disposer and the effect passes it on as cleanup, so the subscription ends
  // with the dialog. It does not fire for the value present at the start: the opening item stays
  // as it was passed until the scene meta next changes.
  useEffect(
    () =>
      reaction(
        () => recorderStore.currentSceneMeta,
        (meta) => {
          const items = (meta as { itemsMeta?: SceneItemMeta[] }).itemsMeta;
          // The updater form is needed because the reaction is created once and would otherwise
          // keep seeing the item of the first render.
          setItem((current) => {
            if (current.id === undefined || !Array.isArray(items)) return current;
            // Items are matched by id, and a null entry in the list is passed over. An item that
            // is gone from the scene keeps its last known record instead of being blanked.
            const found = items.find((candidate) => candidate?.id === current.id);
            return found ? structuredClone(toJS(found)) : current;
          });
        },
      ),
    [recorderStore],
  );

  // Reads the chosen item fresh from the engine and both stores and returns it, so the calling tab
  // can go on with the record without waiting for a render.
  const onSceneItemIdChange = async (id: number): Promise<SceneItemMeta> => {
    const read = (await getBridge("recorder").getSceneItemAttributes(recorderStore.currentSceneName, id)) as
      SceneItemMeta | undefined;
    // When the engine gives no record, the id alone is kept. That is enough for the reaction above
    // to fill in the rest once the scene meta lists the item.
    const next = read && typeof read === "object" ? read : ({ id } as SceneItemMeta);
    setItem(next);
    return next;
  };

  const close = () => {
    setOpen(false);
    removeComponent();
  };

  return (
    <Modal
      title={cameraSettingsTitle}
      open={open}
      centered
      footer={null}
      mask={false}
      maskClosable={false}
      width="6.7rem"
      className="CameraSettings"
      onCancel={close}
    >
      <Tabs
        tabPosition="left"
        defaultActiveKey="1"
        className="CameraSettings-tabs"
        items={[
          {
            key: "1",
            label: "基础设置",
            children: <CameraBasicSettings sceneItemMeta={item} onSceneItemIdChange={onSceneItemIdChange} />,
          },
          {
            key: "2",
            label: "美颜设置",
            children: <BeautySettings sceneItemMeta={item} config={effectTables.beautyPresets} />,
          },
          {
            key: "3",
            label: "滤镜设置",
            children: effectTables.filterPresets && (
              <FilterSettings sceneItemMeta={item} config={effectTables.filterPresets} />
            ),
          },
          {
            key: "4",
            label: "绿幕设置",
            children: effectTables.chromaKeyDefaults && effectTables.aiGreenScreenDefaults && (
              <GreenScreenSettings
                sceneItemMeta={item}
                config={[effectTables.chromaKeyDefaults, effectTables.aiGreenScreenDefaults]}
              />
            ),
          },
        ]}
      />
    </Modal>
  );
});
