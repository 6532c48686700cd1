// The colour-filter tab of the camera dialog: the filter switch, the goods switch, the 17 tiles and
// the intensity slider under the chosen tile's row. The intensities chosen here are written into
// the page's filter table, so a later opening of the dialog starts from them.
import { Slider, Switch, Tooltip } from "antd";
import { QuestionCircleOutlined } from "@ant-design/icons";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import type { SceneItemMeta } from "../../../contracts/engineRecords.js";
import { showMainToast } from "../../common/mirror/page.js";
import { useStore } from "../../common/stores/index.js";
import { featureUsageLogster } from "../../telemetry/featureUsageLogster.js";
import { sourceNameOf } from "../sourceDialogItem.js";
import { chooseCameraFirstText } from "./BeautySettings.js";
import { frameRotationOf, sharedFilterOf, updateEffectFilter } from "./effectFilter.js";
import { useSharedFilterCalls } from "./useSharedFilterCalls.js";
import type { FilterPreset } from "./effectTables.js";

/**
 * Used both as the tooltip text and as the accessible name of the question mark icon.
 */
export const goodsSwitchHint =
  "开启后，美颜滤镜将不对商品生效，提升直播间画面真实性，珠宝文玩类直播间默认开启";
export const goodsNeedsFilterText = "未开启滤镜时，无需打开的嗷~";
export const goodsKeptOnText = "珠宝文玩类直播间暂不支持关闭~";

/** Tiles per row; the slider stands under the chosen tile's row. */
export const filterTilesPerRow = 6;

/**
 * config is the page's live table, not a private copy: entries are changed in place when an
 * intensity is read back or moved. It must hold at least one entry, since the first is the
 * fallback choice.
 */
interface Props {
  sceneItemMeta: SceneItemMeta;
  config: FilterPreset[];
}

/**
 * Works out the opening state from the camera's shared filter. A stored key that is in the table
 * means on; a missing filter or a key outside the table, such as clear_filter, means off with the
 * first preset chosen. It also changes the table: rixi stored at 35 sets that entry's value to 35.
 */
function initialState(item: SceneItemMeta, presets: FilterPreset[]) {
  const filter = sharedFilterOf(item);
  const settings = (filter?.settings ?? {}) as Record<string, unknown>;
  const found = presets.find((candidate) => candidate.key === settings.filter);
  // A missing, non-numeric or NaN intensity leaves the table's value in place, so the slider still
  // gets a usable number.
  if (found && typeof settings.intensity === "number" && Number.isFinite(settings.intensity))
    found.value = settings.intensity;
  const chosen = found ?? presets[0];
  return {
    on: Boolean(found),
    goods: filter ? settings.CommodityNoFilterSwitch === true : false,
    chosen: { key: chosen.key, value: Number(chosen.value) },
  };
}

export const FilterSettings = observer(function FilterSettings({ sceneItemMeta, config }: Props) {
  const { anchorStore } = useStore();
  const closed = Boolean(anchorStore.anchorInfo.is_close_beauty);
  // Computed once per mount, which also limits the write into the table to the opening. Later
  // records of the same camera do not reset the switches or the chosen tile.
  const [initial] = useState(() => initialState(sceneItemMeta, config));
  const [on, setOn] = useState(initial.on);
  const [goods, setGoods] = useState(initial.goods);
  const [chosen, setChosen] = useState(initial.chosen);
  // item is a ref, and its current value is read at the moment of an action, while sceneItemMeta
  // belongs to one render. enqueue takes the engine updates as functions.
  const { item, enqueue, switchPart } = useSharedFilterCalls(sceneItemMeta, "FilterSettings");

  const sourceName = sourceNameOf(sceneItemMeta);
  const rotation = frameRotationOf(sceneItemMeta);

  // Keeps the goods switch in step with the filter: off whenever the filter is off, forced on when
  // the filter is on in a room that closes beauty.
  useEffect(() => {
    if (!on) setGoods(false);
    else if (closed) setGoods(true);
  }, [on, closed]);

  // A jewellery room's goods switch is on whenever the filter is; the update waits for it.
  const goodsSent = on && closed ? true : goods;
  // Sends the whole state whenever part of it changes, including once on opening if the filter is
  // on. rotation is not read in the body; it is a dependency so that a turned camera gets its
  // settings sent again. While the filter is off, or no source is chosen, nothing goes out.
  useEffect(() => {
    if (!on || sourceName === "") return;
    // Taken now and not inside the queued function, so an update that runs later still goes to the
    // camera it was made for.
    const target = item.current;
    const settings = { filter: chosen.key, intensity: chosen.value, CommodityNoFilterSwitch: goodsSent };
    enqueue(() => updateEffectFilter(target, settings));
  }, [on, chosen.key, chosen.value, goodsSent, rotation, sourceName, item, enqueue]);

  // The camera check comes first, then switchPart does the engine work. The switch moves and the
  // click is logged only after it succeeds, so a refusal leaves the old state showing. Setting the
  // switch on then triggers the effect above, which adds the goods flag.
  const toggle = async (next: boolean) => {
    const target = item.current;
    if (sourceNameOf(target) === "") {
      showMainToast("warn", chooseCameraFirstText);
      return;
    }
    if (!(await switchPart(target, "filter", next, { filter: chosen.key, intensity: chosen.value }))) return;
    setOn(next);
    void featureUsageLogster({ type: "click", ext: { name: "enable_bf_filter", value: String(next) } });
  };

  // Refuses two cases: switching on without the filter, and switching off in a room that closes
  // beauty. An accepted change only sets local state, and the effect above carries it to the
  // engine.
  const toggleGoods = (next: boolean) => {
    if (next && !on) {
      showMainToast("warn", goodsNeedsFilterText);
      return;
    }
    if (!next && closed) {
      showMainToast("warn", goodsKeptOnText);
      return;
    }
    setGoods(next);
    void featureUsageLogster({ type: "click", ext: { name: "commodity_no_filter", value: String(next) } });
  };

  // Starts from the intensity last stored in the table for that preset, and is allowed while the
  // filter is off, when it only prepares the next switch-on.
  const choose = (preset: FilterPreset) => setChosen({ key: preset.key, value: Number(preset.value) });

  // Rounds and then limits the value to 1 to 100, so 0 becomes 1 and 42.6 becomes 43. The table
  // entry is changed in place so that returning to this tile, or reopening the dialog, finds the
  // same intensity.
  const changeIntensity = (value: number) => {
    const next = Math.min(100, Math.max(1, Math.round(value)));
    const entry = config.find((candidate) => candidate.key === chosen.key);
    if (entry) entry.value = next;
    setChosen({ key: chosen.key, value: next });
  };

  // findIndex gives -1 for a key the table does not have; the limit of 0 then puts the slider
  // under the first row.
  const chosenAt = Math.max(
    0,
    config.findIndex((candidate) => candidate.key === chosen.key),
  );
  // The row follows from the position: rixi is at index 11, and 11 / 6 rounded down is row 1, the
  // second one.
  const chosenRow = Math.floor(chosenAt / filterTilesPerRow);
  const rows: FilterPreset[][] = [];
  // Cuts the table into rows. With 17 presets the steps start at 0, 6 and 12 and give rows of 6, 6
  // and 5.
  for (let at = 0; at < config.length; at += filterTilesPerRow)
    rows.push(config.slice(at, at + filterTilesPerRow));

  return (
    <div className="FilterSettings">
      <div className="BeautySettings-row">
        <span className="BeautySettings-label">滤镜</span>
        <Switch checked={on} onChange={(next) => void toggle(next)} aria-label="滤镜" />
      </div>
      <div className="BeautySettings-row">
        <span className="BeautySettings-label">商品无滤镜</span>
        <Tooltip title={goodsSwitchHint}>
          <QuestionCircleOutlined aria-label={goodsSwitchHint} />
        </Tooltip>
        <Switch checked={goods} onChange={toggleGoods} aria-label="商品无滤镜" />
      </div>
      <div className="FilterSettings-tiles">
        {rows.map((row, rowAt) => (
          <div key={rowAt} className="FilterSettings-rowBlock">
            <div className="FilterSettings-row">
              {row.map((preset) => (
                <button
                  type="button"
                  key={preset.key}
                  className={
                    "BeautySettings-preset" +
                    (on && preset.key === chosen.key ? " BeautySettings-preset-chosen" : "")
                  }
                  aria-pressed={on && preset.key === chosen.key}
                  onClick={() => choose(preset)}
                >
                  <img src={String(preset.img ?? "")} alt="" />
                  <span>{String(preset.name ?? preset.key)}</span>
                </button>
              ))}
            </div>
            {on && rowAt === chosenRow && (
              <div className="BeautySettings-slider FilterSettings-slider" data-row={chosenRow}>
                <span className="BeautySettings-sliderName">强度</span>
                <Slider min={1} max={100} step={1} value={chosen.value} onChange={changeIntensity} />
                <span className="BeautySettings-sliderValue">{chosen.value}</span>
              </div>
            )}
          </div>
        ))}
      </div>
    </div>
  );
});
