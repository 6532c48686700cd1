// The beauty tab of the camera dialog: the switch, the nine look presets and the 24 sliders. The
// panel keeps its own state from the moment it is built; the item's record only tells the switch
// whether the shared filter exists.
import { Button, Modal, Slider, Switch, Tabs } from "antd";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import type { SceneItemMeta } from "../../../contracts/engineRecords.js";
import { showMainToast } from "../../common/mirror/page.js";
import { useStore } from "../../common/stores/index.js";
import { featureUsageLogster } from "../../telemetry/featureUsageLogster.js";
import { sourceNameOf } from "../sourceDialogItem.js";
import { frameRotationOf, sharedFilterOf, updateEffectFilter } from "./effectFilter.js";
import { useSharedFilterCalls } from "./useSharedFilterCalls.js";
import { beautySliderKeys, closedBeautyValues, presetDefaults, type BeautyPreset } from "./effectTables.js";

export const chooseCameraFirstText = "请先选择摄像头~";
export const closedBeautyText = "为保证商品真实呈现，直播时无法调节此指标！";

/** The values the anchor last edited, per preset key, for the page's whole life. */
export const rememberedBeautyValues = new Map<string, Record<string, number>>();

type Values = Record<string, number>;

interface Props {
  sceneItemMeta: SceneItemMeta;
  config: BeautyPreset[];
}

/**
 * Works out the panel's first state from the shared filter. The stored beauty must equal a
 * preset's key for the panel to open switched on; with no filter, or with a value such as
 * clear_beauty, it opens off on the first preset with that preset's defaults. The preset list must
 * not be empty.
 */
function initialState(item: SceneItemMeta, presets: BeautyPreset[], closed: boolean) {
  let preset = presets[0];
  let values = presetDefaults(preset);
  let on = false;
  const settings = (sharedFilterOf(item)?.settings ?? {}) as Record<string, unknown>;
  const found = presets.find((candidate) => candidate.key === settings.beauty);
  if (found) {
    preset = found;
    on = true;
    values = { ...presetDefaults(found) };
    // Starts from the preset's defaults and takes over only stored numbers, so a slider the filter
    // does not hold, or holds as another type, keeps its default.
    for (const key of beautySliderKeys) if (typeof settings[key] === "number") values[key] = settings[key];
  }
  // Applied last, so the closed values win over both the defaults and whatever the filter had
  // stored.
  if (closed) values = { ...values, ...closedBeautyValues };
  return { on, presetKey: preset.key, values };
}

export const BeautySettings = observer(function BeautySettings({ sceneItemMeta, config }: Props) {
  const { anchorStore } = useStore();
  const closed = Boolean(anchorStore.anchorInfo.is_close_beauty);
  // The initializer runs only on the first render. Later records of the same item therefore cannot
  // overwrite what the anchor has changed in the panel.
  const [initial] = useState(() => initialState(sceneItemMeta, config, closed));
  const [on, setOn] = useState(initial.on);
  const [presetKey, setPresetKey] = useState(initial.presetKey);
  const [partKey, setPartKey] = useState(config[0].parts[0].key);
  const [values, setValues] = useState<Values>(initial.values);
  const preset = config.find((candidate) => candidate.key === presetKey) ?? config[0];
  const { item, enqueue, switchPart } = useSharedFilterCalls(sceneItemMeta, "BeautySettings");

  const sourceName = sourceNameOf(sceneItemMeta);
  const rotation = frameRotationOf(sceneItemMeta);
  const settingsOf = (key: string, current: Values) => ({ beauty: key, ...current });

  // Sends the current look whenever it changes, and once on opening if the panel starts switched
  // on. While off it returns early, so picking a preset then stays local until the switch goes on.
  // Rotation is a dependency although the body does not read it: turning the item has to send the
  // filter again.
  useEffect(() => {
    if (!on || sourceName === "") return;
    // Taken now rather than inside the queued call, so the update goes to the item these values
    // were set for, even if another one is current when its turn comes.
    const target = item.current;
    const settings = settingsOf(presetKey, values);
    enqueue(() => updateEffectFilter(target, settings));
  }, [on, presetKey, values, rotation, sourceName, item, enqueue]);

  const toggle = async (next: boolean) => {
    const target = item.current;
    if (sourceNameOf(target) === "") {
      showMainToast("warn", chooseCameraFirstText);
      return;
    }
    // The switch is controlled by the state, so returning here when switchPart answers false
    // leaves it where it was. The state changes only after the engine's part is done, which also
    // keeps the effect above from sending an update before then.
    if (!(await switchPart(target, "beauty", next, settingsOf(presetKey, values)))) return;
    setOn(next);
    void featureUsageLogster({ type: "click", ext: { name: "enable_bf_beauty", value: String(next) } });
  };

  // Prefers the anchor's last edit of this preset to its defaults. The remembered object itself
  // becomes the state, so values must be copied before a change, as changeSlider does.
  const choosePreset = (chosen: BeautyPreset) => {
    setPresetKey(chosen.key);
    setValues(rememberedBeautyValues.get(chosen.key) ?? presetDefaults(chosen));
  };

  const reset = () =>
    Modal.confirm({
      content: `确认重置${preset.name}形象吗？`,
      okText: "确认",
      cancelText: "取消",
      centered: true,
      onOk: () => {
        // Without this, leaving the preset and coming back would bring the old edit back from the
        // map.
        rememberedBeautyValues.delete(preset.key);
        setValues(presetDefaults(preset));
      },
    });

  // Stores the full set of values for the preset, not just the moved slider, so choosing it again
  // restores all of them. In a room that closes beauty, a closed slider dragged to 100 is put back
  // to its closed value with a warning, while the other sliders move freely.
  const changeSlider = (key: string, value: number) => {
    let next = value;
    if (closed && key in closedBeautyValues) {
      next = closedBeautyValues[key];
      showMainToast("warn", closedBeautyText);
    }
    const changed = { ...values, [key]: next };
    rememberedBeautyValues.set(presetKey, changed);
    setValues(changed);
  };

  // The open part is kept by key across presets; a preset without that part shows its first one.
  const part = preset.parts.find((candidate) => candidate.key === partKey) ?? preset.parts[0];

  return (
    <div className="BeautySettings">
      <div className="BeautySettings-row">
        <span className="BeautySettings-label">美颜效果</span>
        <Switch checked={on} onChange={(next) => void toggle(next)} />
      </div>
      <div className="BeautySettings-label">形象预设</div>
      <div className="BeautySettings-presets">
        {config.map((candidate) => (
          <button
            type="button"
            key={candidate.key}
            className={
              "BeautySettings-preset" +
              (on && candidate.key === presetKey ? " BeautySettings-preset-chosen" : "")
            }
            aria-pressed={on && candidate.key === presetKey}
            onClick={() => choosePreset(candidate)}
          >
            <img src={candidate.img} alt="" />
            <span>{candidate.name}</span>
          </button>
        ))}
      </div>
      {on && (
        <>
          <div className="BeautySettings-parts">
            <Tabs
              size="small"
              activeKey={part.key}
              onChange={setPartKey}
              items={preset.parts.map((candidate) => ({ key: candidate.key, label: candidate.name }))}
            />
            <Button size="small" onClick={reset}>
              重置
            </Button>
          </div>
          {part.values.map((slider) => (
            <div className="BeautySettings-slider" key={slider.key} data-slider={slider.key}>
              <span className="BeautySettings-sliderName">{slider.name}</span>
              <Slider
                min={0}
                max={100}
                step={1}
                value={values[slider.key]}
                onChange={(value: number) => changeSlider(slider.key, value)}
              />
              <span className="BeautySettings-sliderValue">{values[slider.key]}</span>
            </div>
          ))}
        </>
      )}
    </div>
  );
});
