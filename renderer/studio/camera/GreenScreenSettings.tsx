// The green-screen tab of the camera dialog: no keyer, the engine's classic chroma key on its own
// filter, or the AI keyer inside the shared effect filter. Switching a keyer off reads the source's
// filters afresh, as another tab may have changed the shared filter since the dialog opened.
import { QuestionCircleOutlined, ReloadOutlined } from "@ant-design/icons";
import { Button, Checkbox, ColorPicker, Radio, Select, Slider, Tag, Tooltip } from "antd";
import { useEffect, useRef, useState } from "react";
import type { FilterMeta, SceneItemMeta } from "../../../contracts/engineRecords.js";
import { getBridge } from "../../common/bridge.js";
import { showMainToast } from "../../common/mirror/page.js";
import { byOsType } from "../../common/utils/index.js";
import { runLog } from "../../common/utils/runLog.js";
import { sourceNameOf } from "../sourceDialogItem.js";
import { chooseCameraFirstText } from "./BeautySettings.js";
import { cameraRecorder, cameraSystem } from "./cameraBridge.js";
import { checkGpuForEffects } from "./checkGpuForEffects.js";
import {
  beautyFilterName,
  beautyFilterType,
  frameRotationKey,
  frameRotationOf,
  sharedFilterOf,
  switchEffectPartOff,
} from "./effectFilter.js";
import type { AiGreenScreenDefaults, ChromaKeyDefaults } from "./effectTables.js";
import {
  aiGroupsOf,
  aiSettings,
  backgroundFileName,
  chromaKeyFilterName,
  chromaKeyFilterType,
  chromaKeySettings,
  readAiSettings,
  readChromaKey,
  slidersOf,
  type AiDefaults,
  type AiGroup,
  type ChromaKeyValue,
} from "./greenScreenTables.js";

/**
 * Each line also serves as its own React key in the tooltip, so no two lines may be equal.
 */
export const aiModeTips = [
  "推荐使用！更先进的AI技术，抠图效果更好！",
  "1.可添加一张图片/视频作为虚拟背景：素材宽高比需与选择的摄像头分辨率宽高比一致，支持素材平铺；",
  "2.若不添加图片/视频，可自行在摄像头素材下方放置其他素材。",
];
export const pickRunningText = "AI取色中";
export const pickBlocksPickerText = "AI取色中，暂不可用";
export const backgroundFailedText = "虚拟背景添加失败";
export const imageTexts = {
  noInfo: "获取图片信息失败，请更换图片",
  broken: "您选择的图片存在问题，请更换图片",
  tooWide: "您选择的图片尺寸宽度大于1920，请选择尺寸较小的图片",
  tooHigh: "您选择的图片尺寸高度大于1920，请选择尺寸较小的图片",
};
/**
 * Offered as the dialog's file filter. An entry that is missing from imageExtensions is taken as
 * video and skips the size checks in addBackground.
 */
export const mediaExtensions = ["png", "jpg", "jpeg", "mp4", "mov", "mkv", "avi"];
/**
 * Entries must be lower case, since the chosen file's extension is lowered before the lookup.
 */
const imageExtensions = new Set(["png", "jpg", "jpeg"]);
/**
 * Inclusive limit in pixels for either side: 1920 passes, 1921 is refused. The tooWide and tooHigh
 * texts repeat the number, so change them together.
 */
const largestImageSide = 1920;
/**
 * Pause between the end of one status poll and the start of the next, so a slow engine reply
 * lengthens the cycle.
 */
export const autoPickIntervalMs = 500;

/** 0 no keyer, 1 the classic keyer, 2 the AI keyer. */
export type GreenScreenMode = 0 | 1 | 2;

/**
 * The order of the config pair matters: classic defaults first, AI defaults second. initialState
 * destructures it, and resetAll and chooseSpillMode index into it.
 */
interface Props {
  sceneItemMeta: SceneItemMeta;
  config: [ChromaKeyDefaults, AiGreenScreenDefaults];
}

const pathSeparator = () => byOsType({ windows: "\\", mac: "/", linux: "/" }) ?? "/";

/**
 * Takes a label and returns the handler, so it fits straight into a promise's catch or can be
 * called at once with a caught error.
 */
const log = (what: string) => (e: unknown) =>
  runLog("warn", `[GreenScreenSettings] ${what} failed:`, String(e));

/**
 * Searches the filters recorded in the item it is given, which may lag behind the engine;
 * freshFilters asks the engine instead.
 */
const filterNamed = (item: SceneItemMeta, name: string): FilterMeta | undefined => {
  const filters = item.sourceMeta?.filtersMeta;
  return Array.isArray(filters) ? filters.find((filter) => filter?.name === name) : undefined;
};

/**
 * Works out what the tab shows when it opens. Both default tables are cloned first, so the shared
 * config stays usable for a later reset.
 */
function initialState(item: SceneItemMeta, [classicDefaults, aiDefaults]: Props["config"]) {
  let classic = structuredClone(classicDefaults);
  const classicFilter = filterNamed(item, chromaKeyFilterName);
  if (classicFilter)
    classic = readChromaKey(classic, (classicFilter.settings ?? {}) as Record<string, unknown>);
  let ai = structuredClone(aiDefaults) as AiDefaults;
  const shared = (sharedFilterOf(item)?.settings ?? {}) as Record<string, unknown>;
  // The shared filter can exist for other effects, so its presence alone doesn't mean the AI keyer
  // is on; only a strict true does.
  const aiOn = shared.qxlvmu === true;
  if (aiOn) ai = readAiSettings(ai, shared, pathSeparator());
  // The classic filter wins if both keyers are found: with it present and the AI flag true, the
  // mode is 1, though the AI values are still read and kept for a later switch.
  const mode: GreenScreenMode = classicFilter ? 1 : aiOn ? 2 : 0;
  return { classic, ai, mode, useBackground: ai.backgroundPath ? 1 : 0 };
}

/**
 * A missing record or a list that isn't an array gives an empty list, which callers treat as "no
 * filter present". A failed call rejects and ends the queued step that asked.
 */
async function freshFilters(sourceName: string): Promise<FilterMeta[]> {
  const record = (await getBridge("recorder").getSourceAttributes(sourceName)) as
    { filtersMeta?: FilterMeta[] } | undefined;
  return Array.isArray(record?.filtersMeta) ? record.filtersMeta : [];
}

export function GreenScreenSettings({ sceneItemMeta, config }: Props) {
  // The initializer runs once per mount, so later changes to the props don't overwrite what the
  // user has set here.
  const [initial] = useState(() => initialState(sceneItemMeta, config));
  const [mode, setMode] = useState<GreenScreenMode>(initial.mode);
  const [classic, setClassic] = useState(initial.classic);
  const [ai, setAi] = useState<AiDefaults>(initial.ai);
  const [useBackground, setUseBackground] = useState(initial.useBackground);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [picking, setPicking] = useState(false);
  // Twin of the picking state. Timers and awaited steps keep the values of the render that made
  // them, so they need a ref to see that a pick has ended.
  const pickingNow = useRef(false);
  const pickTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const mounted = useRef(true);
  // Refreshed on every render, so a step that runs later from the queue works on the latest item
  // and not on the one from the click.
  const item = useRef(sceneItemMeta);
  item.current = sceneItemMeta;
  // Tail of a promise chain that runs engine calls one after another; a filter must be added
  // before an update can reach it.
  const queue = useRef<Promise<unknown>>(Promise.resolve());
  const enqueue = (step: () => Promise<unknown>) => {
    // The catch is part of the stored chain: a failed step is logged and the next one still runs.
    // Without it, one rejection would block all later steps.
    queue.current = queue.current.then(step).catch(log("an engine call"));
    return queue.current;
  };

  const sourceName = sourceNameOf(sceneItemMeta);
  const rotation = frameRotationOf(sceneItemMeta);
  // The path stays in the AI state when the background is turned off and only an empty one is
  // sent, so turning it on again brings the same file back.
  const background = useBackground === 1 ? ai.backgroundPath : "";

  useEffect(
    () => () => {
      // Closing the dialog cancels the waiting poll, and the cleared flag makes a poll already in
      // flight stop at its next check. Engine calls already queued still run.
      mounted.current = false;
      clearTimeout(pickTimer.current);
      pickingNow.current = false;
    },
    [],
  );

  // Pushes each change of the classic values to the engine. It also runs on mount if the dialog
  // opens in mode 1, sending back the values just read.
  useEffect(() => {
    if (mode !== 1 || sourceName === "") return;
    // Settings are built now, not when the step runs, so queued updates carry successive values
    // and the last change arrives last.
    const settings = chromaKeySettings(classic);
    void enqueue(() =>
      cameraRecorder().callFilterMethod(sourceName, chromaKeyFilterName, "update", settings),
    );
  }, [mode, classic, sourceName]);

  // Same pattern for the AI keyer, with the frame rotation as a further trigger: turning the
  // camera resends the settings even if no slider moved.
  useEffect(() => {
    if (mode !== 2 || sourceName === "") return;
    const settings = { ...aiSettings(ai, background), [frameRotationKey]: rotation };
    void enqueue(() => cameraRecorder().callFilterMethod(sourceName, beautyFilterName, "update", settings));
  }, [mode, ai, background, rotation, sourceName]);

  // Acts on the list passed in, so the caller must have read it just before. Nothing is sent if
  // the filter is absent.
  const classicOff = async (filters: FilterMeta[]) => {
    if (filters.some((filter) => filter?.name === chromaKeyFilterName))
      await getBridge("recorder").callSourceMethod(sourceName, "removeFilter", chromaKeyFilterName);
  };
  // The filter itself is left to switchEffectPartOff, because other effects may share it. The
  // freshly read record is passed along so that changes made by another tab are taken into
  // account.
  const aiOff = async (filters: FilterMeta[]) => {
    const shared = filters.find((filter) => filter?.name === beautyFilterName);
    if (shared) await switchEffectPartOff(item.current, "qxlvmu", shared);
  };

  // Swaps the engine's filters to match the chosen radio. The old keyer goes off before the new
  // one goes on, so the two don't both key the picture.
  const chooseMode = async (next: GreenScreenMode) => {
    if (sourceName === "") {
      showMainToast("warn", chooseCameraFirstText);
      return;
    }
    // Returning here leaves the mode untouched, so the radio stays on its old choice.
    if (next === 2 && !(await checkGpuForEffects("qxlvmu"))) return;
    // Taken before queueing, so the new filter starts with the values shown at the click.
    const settingsNow = { classic: chromaKeySettings(classic), ai: aiSettings(ai, background) };
    const target = item.current;
    void enqueue(async () => {
      if (next === 0) {
        // One read serves both calls, as removing the classic filter doesn't alter the shared
        // filter's record.
        const filters = await freshFilters(sourceName);
        await classicOff(filters);
        await aiOff(filters);
      } else if (next === 1) {
        await aiOff(await freshFilters(sourceName));
        await getBridge("recorder").callSourceMethod(
          sourceName,
          "addFilter",
          chromaKeyFilterType,
          chromaKeyFilterName,
          settingsNow.classic,
        );
      } else {
        await classicOff(await freshFilters(sourceName));
        // Read again after the removal, so the choice between updating and adding rests on the
        // list as it now stands.
        const filters = await freshFilters(sourceName);
        const settings = { ...settingsNow.ai, [frameRotationKey]: frameRotationOf(target) };
        // If another effect already created the shared filter, the AI keyer's settings are sent to
        // it as an update; otherwise the filter is added with them.
        if (filters.some((filter) => filter?.name === beautyFilterName))
          await cameraRecorder().callFilterMethod(sourceName, beautyFilterName, "update", settings);
        else
          await getBridge("recorder").callSourceMethod(
            sourceName,
            "addFilter",
            beautyFilterType,
            beautyFilterName,
            settings,
          );
      }
    });
    // Set after the filter steps are queued. The effects that this change triggers queue their
    // update behind them, when the filter has been dealt with.
    setMode(next);
  };

  // Ends a pick from any state. Clearing the flag also covers a poll that is waiting for the
  // engine, which clearing the timer can't reach.
  const stopPick = () => {
    clearTimeout(pickTimer.current);
    pickTimer.current = undefined;
    pickingNow.current = false;
    if (mounted.current) setPicking(false);
  };

  // One round of the colour pick: ask for the status, read the settings back, then finish or
  // schedule the next round. It calls the engine directly and not through the queue.
  const pollPick = async () => {
    if (!pickingNow.current) return;
    const recorder = cameraRecorder();
    try {
      await recorder.callFilterMethod(sourceName, beautyFilterName, "update", { GetAutoColorStatus: true });
      const read = (await recorder.getFilterAttributes(sourceName, beautyFilterName)) as
        { settings?: Record<string, unknown> } | undefined;
      // The pick may have ended during the two awaits; without this second check a late answer
      // could still change the colour.
      if (!pickingNow.current) return;
      const settings = read?.settings;
      if (!settings || typeof settings !== "object") return stopPick();
      // A strict true means the pick is still running and falls through to the next timer. Any
      // other value, including a missing key, counts as finished.
      if (settings.CreateAutoColorKeyContext !== true) {
        stopPick();
        // The new colour only goes into state; the AI effect then sends it to the filter. Without
        // a string the old colour stays.
        if (typeof settings.LvMuColorChange === "string")
          setAi((current) => ({ ...current, color: settings.LvMuColorChange as string }));
        return;
      }
    } catch (e) {
      log("the colour pick")(e);
      return stopPick();
    }
    // Scheduled only after this round's replies are in, so two polls never overlap.
    pickTimer.current = setTimeout(() => void pollPick(), autoPickIntervalMs);
  };

  const startPick = () => {
    if (pickingNow.current) {
      showMainToast("info", pickRunningText);
      return;
    }
    // Set before anything asynchronous, so a second click straight after the first gets the notice
    // and starts no second pick.
    pickingNow.current = true;
    setPicking(true);
    void enqueue(async () => {
      await cameraRecorder().callFilterMethod(sourceName, beautyFilterName, "update", {
        CreateAutoColorKeyContext: true,
        GetAutoColorStatus: false,
      });
      // The queue may reach this step after the dialog has closed; the check keeps it from
      // starting a timer that the cleanup has already passed.
      if (pickingNow.current) pickTimer.current = setTimeout(() => void pollPick(), autoPickIntervalMs);
    });
  };

  // Only opening is blocked while a pick runs, since its result would replace a colour chosen by
  // hand. Closing always goes through.
  const openPicker = (open: boolean) => {
    if (open && mode === 2 && pickingNow.current) {
      showMainToast("info", pickBlocksPickerText);
      return;
    }
    setPickerOpen(open);
  };

  const setColour = (hex: string) => {
    if (mode === 1) setClassic((current) => ({ ...current, color: hex }));
    else setAi((current) => ({ ...current, color: hex }));
  };

  // Resets the current keyer only and makes no engine call; the new state triggers the matching
  // effect, which sends the defaults. The clone keeps later edits out of the config.
  const resetAll = () => {
    if (mode === 1) setClassic(structuredClone(config[0]));
    else {
      setAi({ ...(structuredClone(config[1]) as AiDefaults), backgroundPath: "", fileName: "" });
      setUseBackground(0);
    }
  };

  const addBackground = async () => {
    try {
      const answer = (await getBridge("system").openSelectFileDialog(null, {
        filters: [{ name: "Media Files", extensions: mediaExtensions }],
        properties: ["openFile"],
        defaultPath: ai.backgroundPath,
      })) as { canceled?: boolean; filePaths?: unknown } | undefined;
      const path = Array.isArray(answer?.filePaths) ? answer.filePaths[0] : undefined;
      // A cancelled dialog or an empty choice ends quietly and keeps the current background.
      if (!answer || answer.canceled || typeof path !== "string" || path === "") return;
      // "D:\clips\My.Room.PNG" gives "png". A path without a dot gives the whole path, which
      // matches no image extension.
      const extension = (path.split(".").at(-1) ?? "").toLowerCase();
      if (imageExtensions.has(extension)) {
        const info = await cameraSystem().getImageInfo(path);
        // No record and a record with a missing or zero side get different texts. Width is tested
        // first, so a 2500 by 2500 image is reported as too wide.
        if (!info) return showMainToast("error", imageTexts.noInfo);
        if (!info.width || !info.height) return showMainToast("error", imageTexts.broken);
        if (info.width > largestImageSide) return showMainToast("error", imageTexts.tooWide);
        if (info.height > largestImageSide) return showMainToast("error", imageTexts.tooHigh);
      }
      // Built on the current state, since sliders may have moved while the file dialog or the
      // image check was pending.
      setAi((current) => ({
        ...current,
        backgroundPath: path,
        fileName: backgroundFileName(path, pathSeparator()),
      }));
    } catch (e) {
      log("adding the virtual background")(e);
      showMainToast("error", backgroundFailedText);
    }
  };

  // Hands the callback a deep clone of the group, so callbacks may edit it in place without
  // touching the state React still holds.
  const changeGroup = (key: string, change: (group: AiGroup) => AiGroup) =>
    setAi((current) => ({ ...current, [key]: change(structuredClone(current[key] as AiGroup)) }));

  const changeAiSlider = (group: AiGroup, sliderKey: string, value: number) =>
    changeGroup(group.key, (next) => {
      // Writes into the clone, so it relies on slidersOf returning the group's own entries and not
      // copies.
      for (const entry of slidersOf(next)) if (entry.key === sliderKey) entry.showValue = value;
      return next;
    });

  const chooseSpillMode = (group: AiGroup, value: number) =>
    changeGroup(group.key, (next) => {
      // Takes the options afresh from the config, so edits made inside any option are undone when
      // the mode changes. A group shipped without options only gets the new selection.
      const shipped = (config[1] as AiDefaults)[group.key] as AiGroup | undefined;
      next.selectValue = value;
      if (shipped?.selectOptions) next.selectOptions = structuredClone(shipped.selectOptions);
      return next;
    });

  const colour = mode === 1 ? classic.color : ai.color;

  // A group without a uiType always shows its sliders; one with a uiType shows them only while
  // ticked. The picked colour is cut to seven characters, so "#00ff00ff" becomes "#00ff00".
  return (
    <div className="GreenScreenSettings">
      <div className="BeautySettings-row">
        <span className="BeautySettings-label">绿幕</span>
        <Radio.Group
          value={mode}
          onChange={(event) => void chooseMode(event.target.value as GreenScreenMode)}
        >
          <Radio value={0}>无</Radio>
          <Radio value={1}>OBS绿幕</Radio>
          <Radio value={2}>
            智能绿幕{" "}
            <Tooltip
              title={aiModeTips.map((line) => (
                <div key={line}>{line}</div>
              ))}
            >
              <QuestionCircleOutlined aria-label="智能绿幕说明" />
            </Tooltip>
          </Radio>
        </Radio.Group>
      </div>
      {mode !== 0 && (
        <div className="BeautySettings-row GreenScreenSettings-colours">
          <span className="BeautySettings-label">背景色</span>
          <Tag color={colour} className="GreenScreenSettings-colour">
            {colour}
          </Tag>
          <ColorPicker
            disabledAlpha
            open={pickerOpen}
            onOpenChange={openPicker}
            value={colour}
            onChangeComplete={(picked) => setColour(picked.toHexString().slice(0, 7))}
          >
            <Tag className="GreenScreenSettings-tag">颜色选择</Tag>
          </ColorPicker>
          {mode === 2 && (
            <Tooltip title="基于AI算法，自动识别当前环境背景色">
              <Tag className="GreenScreenSettings-tag" onClick={startPick}>
                {picking ? pickRunningText : "AI智能取色"}
              </Tag>
            </Tooltip>
          )}
          <span className="GreenScreenSettings-reset">
            全部重置
            <Button size="small" icon={<ReloadOutlined />} aria-label="全部重置" onClick={resetAll} />
          </span>
        </div>
      )}
      {mode === 1 &&
        (classic.values as unknown as ChromaKeyValue[]).map((entry) => (
          <SliderRow
            key={entry.key}
            label={entry.label}
            min={entry.min}
            max={entry.max}
            value={Number(entry.value)}
            onChange={(value) =>
              setClassic((current) => ({
                ...current,
                values: current.values.map((candidate) =>
                  candidate.key === entry.key ? { ...candidate, value } : candidate,
                ),
              }))
            }
          />
        ))}
      {mode === 2 && (
        <>
          <div className="BeautySettings-row">
            <span className="BeautySettings-label">虚拟背景</span>
            <Radio.Group
              value={useBackground}
              onChange={(event) => setUseBackground(Number(event.target.value))}
            >
              <Radio value={0}>不使用</Radio>
              <Radio value={1}>使用</Radio>
            </Radio.Group>
            {useBackground === 1 && (
              <>
                <Button size="small" onClick={() => void addBackground()}>
                  本地添加
                </Button>
                {ai.fileName && <span className="GreenScreenSettings-file">{ai.fileName}</span>}
              </>
            )}
          </div>
          {aiGroupsOf(ai).map((group) => (
            <div className="GreenScreenSettings-group" key={group.key} data-group={group.key}>
              <div className="BeautySettings-row">
                <span className="BeautySettings-label">{group.type}</span>
                <Tooltip title={group.tip}>
                  <QuestionCircleOutlined aria-label={group.tip} />
                </Tooltip>
                {group.uiType && (
                  <Checkbox
                    checked={Boolean(group.value)}
                    onChange={(event) =>
                      changeGroup(group.key, (next) => ({ ...next, value: event.target.checked }))
                    }
                  >
                    开启
                  </Checkbox>
                )}
                {group.uiType === "checkbox+select" && group.value && (
                  <Select
                    style={{ width: 200 }}
                    value={group.selectValue}
                    options={(group.selectOptions ?? []).map((option) => ({
                      value: option.value,
                      label: option.label,
                    }))}
                    onChange={(value: number) => chooseSpillMode(group, value)}
                  />
                )}
              </div>
              {(!group.uiType || group.value) &&
                slidersOf(group).map((entry) => (
                  <SliderRow
                    key={entry.key}
                    label={entry.label}
                    min={entry.min}
                    max={entry.max}
                    value={entry.showValue}
                    leftLabel={entry.leftLabel}
                    rightLabel={entry.rightLabel}
                    onChange={(value) => changeAiSlider(group, entry.key, value)}
                  />
                ))}
            </div>
          ))}
        </>
      )}
    </div>
  );
}

/**
 * Fully controlled: the handle moves only when the parent stores the value passed to onChange.
 * Missing end labels still render empty spans, so both kinds of row have the same elements.
 */
function SliderRow(props: {
  label: string;
  min: number;
  max: number;
  value: number;
  leftLabel?: string;
  rightLabel?: string;
  onChange: (value: number) => void;
}) {
  return (
    <div className="GreenScreenSettings-slider" data-slider={props.label}>
      <span className="BeautySettings-sliderName">{props.label}</span>
      <span className="GreenScreenSettings-end">{props.leftLabel ?? ""}</span>
      <Slider min={props.min} max={props.max} step={1} value={props.value} onChange={props.onChange} />
      <span className="GreenScreenSettings-end">{props.rightLabel ?? ""}</span>
      <span className="BeautySettings-sliderValue">{props.value}</span>
    </div>
  );
}
