// The page-side model of what the anchor composes: the scene list, the scene being edited and the
// engine's record of it, the canvas orientation and the voice-link source. The main view's copy is
// the truth; the four mirrored fields reach the other windows through their setters. All engine
// work goes through the `recorder` bridge, and nothing of the engine is kept but `currentSceneMeta`.
import { message } from "antd";
import equal from "fast-deep-equal";
import { action, makeObservable, observable, toJS } from "mobx";
import type {
  EmptyRecord,
  PerformanceStatistics,
  SceneItemMeta,
  SceneMeta,
} from "../../../contracts/engineRecords.js";
import { FilterType, SourceType } from "../../../contracts/engineVocabulary.js";
import type { ServerCalls } from "../../common/api/serverCalls.js";
import { getBridge, type RecorderBridge } from "../../common/bridge.js";
import { sendStoreActionToMainView } from "../../common/mirror/toMainView.js";
import { divaSettingStorageKey, type RootStore } from "../../common/stores/rootStore.js";
import { runLog } from "../../common/utils/runLog.js";
import { getStorage, getStorageText, setStorage } from "../../common/utils/storage.js";
import type { GpuDetectResult } from "../gpu/gpuDetectResult.js";
import { recoverSource as recoverSavedItem } from "../scenes/recoverSource.js";
import { firstSceneName } from "../scenes/savedScenes.js";
import { saveSceneMeta } from "../scenes/sceneWrites.js";
import { overlayToEngine, slideShowScale, type OverlayPlacement } from "./itemPlacement.js";
import { makeSourceName, nextSourceNumber, type SourceKind, type SourceName } from "./sourceNames.js";
import { answerOk } from "../../common/api/answers.js";

export { firstSceneName, sceneStorageKey } from "../scenes/savedScenes.js";
export const screenOrientationStorageKey = "screenOrientation";
/** The global microphone source, muted while the anchor talks through the voice link. */
export const microphoneSourceName = "microphone-audio";
export const screenShotsCropFilterName = "cropName";

export type ScreenOrientation = "vertical" | "horizontal";
type Settings = Record<string, unknown>;
type ReadScene = (SceneMeta & { _getSceneAttributesError?: boolean }) | EmptyRecord;

export interface ScreenRegion {
  left?: number;
  top?: number;
  right?: number;
  bottom?: number;
}

export interface MicConnectParams {
  uk?: string;
  rtc_roomid?: string | number;
  [field: string]: unknown;
}

// The plain word, read as text; a value once written as JSON text ("\"horizontal\"") still counts.
function storedOrientationOrNone(): ScreenOrientation | undefined {
  const stored = getStorageText(screenOrientationStorageKey)?.replace(/^"(.*)"$/, "$1");
  return stored === "horizontal" || stored === "vertical" ? stored : undefined;
}

function storedOrientation(): ScreenOrientation {
  return storedOrientationOrNone() ?? "vertical";
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value);

const logFailure = (what: string) => (error: unknown) =>
  runLog("warn", `[recorderStore] ${what} failed:`, String(error));

function recorder(): RecorderBridge {
  return getBridge("recorder");
}

export class RecorderStore {
  name = "RecorderStore";
  performanceStatistics: PerformanceStatistics | EmptyRecord = {};
  allSceneNames: string[] = [firstSceneName];
  currentSceneName: string = firstSceneName;
  currentSceneMeta: SceneMeta | EmptyRecord = {};
  screenOrientation: ScreenOrientation = storedOrientation();
  osnBaseResolution: [number, number] = [1920, 1080];
  /** The preview display's size in display pixels; [0, 0] until the editor has measured it. */
  canvasBaseResolution: [number, number] = [0, 0];
  selectedTargetsDom: Element[] = [];
  moveableInstance: unknown = {};
  /** 1 while a slide-show source exists. */
  isPPTCreate: 0 | 1 = 0;
  /** The single voice-link scene item. */
  rtcSceneItem: SceneItemMeta | null = null;
  studioMode = false;
  updataPreviewNoTip = false;
  isAbnormalObsStudio: boolean | null = null;
  voiceChatIng = false;
  micVolumeBeforeVoiceChat = 100;

  private serverCalls?: Pick<ServerCalls, "getRtcToken">;

  constructor(readonly rootStore: RootStore) {
    makeObservable<RecorderStore, "serverCalls">(this, {
      name: observable,
      performanceStatistics: observable,
      allSceneNames: observable,
      currentSceneName: observable,
      currentSceneMeta: observable,
      screenOrientation: observable,
      osnBaseResolution: observable,
      canvasBaseResolution: observable,
      // Page elements and the editor's controller are held as they are, never made observable.
      selectedTargetsDom: observable.ref,
      moveableInstance: observable.ref,
      isPPTCreate: observable,
      rtcSceneItem: observable,
      studioMode: observable,
      updataPreviewNoTip: observable,
      isAbnormalObsStudio: observable,
      voiceChatIng: observable,
      micVolumeBeforeVoiceChat: observable,
      serverCalls: false,
      setPerformanceStatistics: action.bound,
      setAllSceneNames: action.bound,
      setCurrentSceneName: action.bound,
      setCurrentSceneMeta: action.bound,
      updateRTCSceneItem: action.bound,
      updateIsPPTCreate: action.bound,
      setStudioMode: action.bound,
      setUpdataPreviewNoTip: action.bound,
      setIsAbnormalObsStudio: action.bound,
      setSelectedTargetsDom: action.bound,
      setMoveableInstance: action.bound,
      setCanvasBaseResolution: action.bound,
      updateMicVolumeBeforeVoiceChat: action.bound,
      setVoiceChatIng: action.bound,
      setScreenOrientation: action.bound,
      readScreenOrientation: action.bound,
      setOsnBaseResolution: action.bound,
      resetMoveableControlBox: action.bound,
      getNumberByType: action.bound,
      setupSource: action.bound,
      addCameraSource: action.bound,
      addImageSource: action.bound,
      addVideoSource: action.bound,
      addTextSource: action.bound,
      addWindowCaptureSource: action.bound,
      addMonitorCaptureSource: action.bound,
      addScreenShotsSource: action.bound,
      addPPTSource: action.bound,
      addRTCSource: action.bound,
      removeRTCSource: action.bound,
      micConnectJoinRoom: action.bound,
      micConnectLeaveRoom: action.bound,
      restoreMicVolumeAfterVoiceChat: action.bound,
      updateRTCInputVolume: action.bound,
      updateSceneItemPositionAndScale: action.bound,
      // An action, so other windows may ask the main view to run it by name.
      updateCurrentSceneMeta: action.bound,
      recoverSource: action.bound,
    });
  }

  /** The page's request layer, for the RTC token; wired once by the page that joins voice links. */
  wireServerCalls(calls: Pick<ServerCalls, "getRtcToken">): void {
    this.serverCalls = calls;
  }

  setPerformanceStatistics(statistics: PerformanceStatistics | EmptyRecord): void {
    this.performanceStatistics = statistics;
  }

  setAllSceneNames(names: string[]): void {
    this.allSceneNames = names;
  }

  setCurrentSceneName(name: string): void {
    this.currentSceneName = name;
  }

  setCurrentSceneMeta(meta: SceneMeta | EmptyRecord): void {
    this.currentSceneMeta = meta;
  }

  updateRTCSceneItem(item: SceneItemMeta | null): void {
    this.rtcSceneItem = item;
  }

  updateIsPPTCreate(created: 0 | 1): void {
    this.isPPTCreate = created;
  }

  setStudioMode(on: boolean): void {
    this.studioMode = on;
  }

  setUpdataPreviewNoTip(on: boolean): void {
    this.updataPreviewNoTip = on;
  }

  setIsAbnormalObsStudio(abnormal: boolean | null): void {
    this.isAbnormalObsStudio = abnormal;
  }

  setSelectedTargetsDom(targets: Element[]): void {
    this.selectedTargetsDom = targets;
  }

  setMoveableInstance(instance: unknown): void {
    this.moveableInstance = instance;
  }

  setCanvasBaseResolution(size: [number, number]): void {
    this.canvasBaseResolution = size;
  }

  updateMicVolumeBeforeVoiceChat(volume: number): void {
    this.micVolumeBeforeVoiceChat = volume;
  }

  setVoiceChatIng(joined: boolean): void {
    this.voiceChatIng = joined;
  }

  /** Stored as the plain word, not JSON: the loading page and older versions read it so. */
  setScreenOrientation(orientation: ScreenOrientation): void {
    if (orientation !== "vertical" && orientation !== "horizontal") {
      throw new Error(
        `screen orientation must be "vertical" or "horizontal", not ${JSON.stringify(orientation)}`,
      );
    }
    this.screenOrientation = orientation;
    setStorage(screenOrientationStorageKey, orientation);
  }

  /**
   * The orientation of this moment. Only the main view changes it, and it is not one of the
   * mirrored paths, so another page (the pop-up that makes a slide show, the chat window that
   * makes the voice link) would otherwise size a source for the canvas it saw when it loaded; the
   * storage every page shares holds what the main view set last.
   */
  readScreenOrientation(): ScreenOrientation {
    const stored = storedOrientationOrNone();
    if (stored) this.screenOrientation = stored;
    return this.screenOrientation;
  }

  /** "1080x1920" → [1080, 1920]; anything else is refused and the canvas size stays. */
  setOsnBaseResolution(text: string): void {
    const parts = String(text).split("x");
    const size = parts.map(Number);
    if (parts.length !== 2 || !size.every((value) => Number.isFinite(value) && value > 0)) {
      throw new Error(`engine canvas size must be "<width>x<height>", not ${JSON.stringify(text)}`);
    }
    this.osnBaseResolution = [size[0], size[1]];
  }

  /** The editor draws its control box from the selection; emptying it for one turn redraws it. */
  resetMoveableControlBox(): void {
    const targets = this.selectedTargetsDom;
    this.setSelectedTargetsDom([]);
    setTimeout(() => this.setSelectedTargetsDom(targets), 0);
  }

  async getNumberByType(kind: SourceKind): Promise<number> {
    const meta = (await recorder().getSceneAttributes(this.currentSceneName)) as ReadScene | undefined;
    const items = Array.isArray(meta?.itemsMeta) ? (meta.itemsMeta as SceneItemMeta[]) : [];
    return nextSourceNumber(items, kind);
  }

  /** Puts a created source into the current scene at the canvas origin, selected. */
  async setupSource(sourceName: string, itemName: string): Promise<SceneItemMeta> {
    const sceneName = this.currentSceneName;
    const added = await this.addToScene(sceneName, sourceName);
    await recorder().setSceneItemAttributes(sceneName, added?.id, {
      scale: { x: 1, y: 1 },
      position: { x: 0, y: 0 },
      selected: true,
      name: itemName,
    });
    const record = (await recorder().getSceneItemAttributes(sceneName, added?.id)) as SceneItemMeta;
    this.refreshWithoutWaiting();
    return record;
  }

  async addCameraSource(deviceId: string, settings: Settings = {}): Promise<SceneItemMeta | null> {
    const name = await this.newSourceName("camera_source");
    // null: the camera still gave no picture after the creator's wait; the dialog says so.
    const created = await recorder().createCameraSource(deviceId, name.text, settings);
    if (created === null) return null;
    const sceneName = this.currentSceneName;
    const added = await this.addToScene(sceneName, name.text);
    await recorder().setSceneItemAttributes(sceneName, added?.id, {
      scale: { x: 1, y: 1 },
      position: { x: 0, y: 0 },
      selected: true,
      name: name.displayName,
    });
    this.refreshWithoutWaiting();
    return added;
  }

  async addImageSource(settings: Settings): Promise<SceneItemMeta> {
    const name = await this.newSourceName("image_source");
    await recorder().createImageSource(name.text, settings);
    return this.setupSource(name.text, name.displayName);
  }

  async addVideoSource(settings: Settings, deflection?: unknown): Promise<SceneItemMeta> {
    const name = await this.newSourceName("video_source");
    // A media file that ended keeps its last picture instead of leaving a black hole in the show.
    await recorder().createVideoSource(name.text, { ...settings, clear_on_media_end: false }, deflection);
    return this.setupSource(name.text, name.displayName);
  }

  async addTextSource(settings: Settings): Promise<SceneItemMeta> {
    const name = await this.newSourceName("text_source");
    await recorder().createTextSource(name.text, settings);
    return this.setupSource(name.text, name.displayName);
  }

  async addWindowCaptureSource(settings: Settings): Promise<SceneItemMeta> {
    const name = await this.newSourceName("window_capture");
    await recorder().createWindowCaptureSource(name.text, settings);
    return this.setupSource(name.text, name.displayName);
  }

  /** Without `addToScene` the source is only measured (its record answered) and released again. */
  async addMonitorCaptureSource(settings: Settings, addToScene = true): Promise<unknown> {
    const name = await this.newSourceName("monitor_capture");
    await recorder().createMonitorCaptureSource(name.text, settings);
    if (addToScene) return this.setupSource(name.text, name.displayName);
    const meta = await recorder().getSourceAttributes(name.text);
    void recorder().callSourceMethod(name.text, "release").catch(logFailure("releasing a measured monitor"));
    return meta;
  }

  /** A monitor capture cut to `region`; it stays hidden until the crop is in place. */
  async addScreenShotsSource(settings: Settings, region: ScreenRegion): Promise<void> {
    const name = await this.newSourceName("screenshots_capture");
    await recorder().createMonitorCaptureSource(name.text, settings);
    const sceneName = this.currentSceneName;
    const added = await this.addToScene(sceneName, name.text);
    await recorder().setSceneItemAttributes(sceneName, added?.id, {
      scale: { x: 1, y: 1 },
      position: { x: 0, y: 0 },
      selected: false,
      visible: false,
      name: name.displayName,
    });
    const { bottom, top, left, right } = region ?? {};
    await recorder().callSourceMethod(name.text, "addFilter", FilterType.Crop, screenShotsCropFilterName, {
      bottom,
      top,
      left,
      right,
    });
    await recorder().setSceneItemAttributes(sceneName, added?.id, { selected: true, visible: true });
  }

  /** A slide show scaled uniformly to fill the canvas width. */
  async addPPTSource(settings: Settings): Promise<SceneItemMeta> {
    const name = await this.newSourceName("pptshow_capture");
    const created = (await recorder().createPPTSource(name.text, settings)) as { width?: number } | undefined;
    const factor = slideShowScale(created?.width, this.readScreenOrientation());
    const sceneName = this.currentSceneName;
    const added = await this.addToScene(sceneName, name.text);
    await recorder().setSceneItemAttributes(sceneName, added?.id, {
      scale: { x: factor, y: factor },
      position: { x: 0, y: 0 },
      selected: true,
      name: name.displayName,
    });
    const record = (await recorder().getSceneItemAttributes(sceneName, added?.id)) as SceneItemMeta;
    this.refreshWithoutWaiting();
    this.updateIsPPTCreate(1);
    // The scene list's slide-show watchdog runs in the main view, whichever window added the show.
    sendStoreActionToMainView(getBridge("popups"), runLog, "recorderStore.updateIsPPTCreate", [1]);
    return record;
  }

  /** The voice-link source; one per store. The chat window passes the room's `imuk`. */
  async addRTCSource(settings: Settings = {}): Promise<SceneItemMeta | false | undefined> {
    if (this.rtcSceneItem) {
      void message.warning("请勿重复添加连麦源");
      return undefined;
    }
    const name = await this.newSourceName("rtc_source");
    const created = await recorder().createRTCSource(name.text, {
      env: 2,
      screen: this.readScreenOrientation() === "vertical" ? 1 : 0,
      ...settings,
    });
    if (!created) {
      void message.error("创建连麦源失败");
      return false;
    }
    const sceneName = this.currentSceneName;
    const added = await this.addToScene(sceneName, name.text);
    await recorder().setSceneItemAttributes(sceneName, added?.id, {
      scale: { x: 1, y: 1 },
      position: { x: 0, y: 0 },
      selected: false,
      name: name.displayName,
    });
    // The next scene poll shows the item; the voice link needs only its record.
    const record = (await recorder().getSceneItemAttributes(sceneName, added?.id)) as SceneItemMeta;
    this.updateRTCSceneItem(record);
    return record;
  }

  /** Answers true in every case; a joined room is left first. */
  async removeRTCSource(): Promise<true> {
    const item = this.rtcSceneItem;
    if (!item) return true;
    if (this.voiceChatIng) await this.micConnectLeaveRoom();
    await recorder().callSourceMethod(this.rtcSourceName() ?? "", "update", { key: "stop_output" });
    const sceneName = typeof item.sceneMeta?.name === "string" ? item.sceneMeta.name : this.currentSceneName;
    await recorder().callSceneItemMethod(sceneName, item.id, "remove");
    this.updateRTCSceneItem(null);
    return true;
  }

  async micConnectJoinRoom(params: MicConnectParams): Promise<unknown> {
    const sourceName = this.rtcSourceName();
    if (sourceName === undefined) {
      void message.warning("请先添加连麦源");
      return undefined;
    }
    if (!this.serverCalls) throw new Error("the voice link needs the page's request layer for its token");
    const answer = (await this.serverCalls.getRtcToken({ uk: params?.uk })) as {
      errno?: unknown;
      data?: { token?: unknown };
    };
    // The token service has answered "0" as text. An absent errno is no success.
    if (!answerOk(answer)) return false;
    const joined = await recorder().callSourceMethod(sourceName, "update", {
      key: "join_room",
      rtc_token: answer.data?.token,
      ...params,
    });
    void recorder()
      .setAudioSourceAttributes(microphoneSourceName, { muted: true })
      .catch(logFailure("muting the microphone"));
    this.setVoiceChatIng(true);
    return joined;
  }

  async micConnectLeaveRoom(): Promise<void> {
    const sourceName = this.rtcSourceName();
    // A window whose mirrored item was already cleared has no source to close; the anchor must
    // still get the microphone back.
    if (sourceName === undefined) runLog("warn", "[recorderStore] leaving the voice link without its source");
    else await recorder().callSourceMethod(sourceName, "update", { key: "close_room" });
    this.setVoiceChatIng(false);
    void recorder()
      .setAudioSourceAttributes(microphoneSourceName, { muted: false })
      .catch(logFailure("unmuting the microphone"));
    if (this.rootStore.divaSettingsInitialized) {
      this.restoreMicVolumeAfterVoiceChat();
    } else {
      // This page never loaded the anchor's live settings (the chat window): writing its own would
      // put the defaults over the saved ones. The main view holds both the settings and the volume
      // recorded when the voice chat began.
      sendStoreActionToMainView(
        getBridge("popups"),
        runLog,
        "recorderStore.restoreMicVolumeAfterVoiceChat",
        [],
      );
    }
  }

  /**
   * Gives the microphone the volume it had before the voice chat. A store without loaded live
   * settings changes only that field of the saved record, so nothing else of it is lost.
   */
  restoreMicVolumeAfterVoiceChat(): void {
    const micVolume = this.micVolumeBeforeVoiceChat;
    const root = this.rootStore;
    if (root.divaSettingsInitialized) {
      root.updateDivaSettings({ ...toJS(root.divaSettings), micVolume });
      return;
    }
    const saved = getStorage(divaSettingStorageKey);
    if (!isRecord(saved)) {
      runLog("warn", "[recorderStore] no saved live settings to restore the microphone volume in");
      return;
    }
    setStorage(divaSettingStorageKey, { ...saved, micVolume });
  }

  /** Used instead of the microphone volume while joined; without a source the bridge answers false. */
  updateRTCInputVolume(volume: number): void {
    void recorder()
      .callSourceMethod(this.rtcSourceName() ?? "", "update", {
        key: "setRTCInputVolume",
        rtcInputVolume: volume,
      })
      .catch(logFailure("setting the voice-link volume"));
  }

  /** Writes an item's overlay rectangle from the preview editor to the engine. */
  updateSceneItemPositionAndScale(placement: OverlayPlacement & { sceneItemId?: number }): void {
    const id = placement?.sceneItemId;
    if (!id) return;
    const geometry = overlayToEngine(placement, this.osnBaseResolution, this.canvasBaseResolution);
    if (!geometry) {
      runLog("warn", `[recorderStore] item ${id} not moved: the display or its source has no size yet`);
      return;
    }
    void recorder()
      .setSceneItemAttributes(this.currentSceneName, id, {
        position: geometry.position,
        scale: geometry.scale,
      })
      .catch(logFailure(`moving item ${id}`));
  }

  /**
   * Re-reads the current scene from the engine and keeps it when it changed, restarting stalled
   * media and saving it with the other scenes. An unreadable scene keeps the last good record.
   */
  async updateCurrentSceneMeta(): Promise<void> {
    const sceneName = this.currentSceneName;
    const meta = (await recorder().getSceneAttributes(sceneName)) as ReadScene;
    if (!meta || Object.keys(meta).length === 0 || "_getSceneAttributesError" in meta) return;
    if (equal(toJS(this.currentSceneMeta), meta)) return;
    this.setCurrentSceneMeta(meta);
    for (const item of Array.isArray(meta.itemsMeta) ? meta.itemsMeta : []) {
      const source = item?.sourceMeta;
      if (
        source?.id === SourceType.FFMPEGSource &&
        source.active === false &&
        typeof source.name === "string"
      ) {
        void this.restartStalledMedia(source.name);
      }
    }
    // Through the scenes module: an unreadable saved map is set aside before anything is
    // written over it, instead of being replaced by this one scene.
    saveSceneMeta(sceneName, meta as SceneMeta);
  }

  /**
   * Recreates one saved item on top of `sceneName` at an engine start; false when it did not come
   * back. The restore saves the scene once all its items are back, never item by item.
   */
  recoverSource(
    sceneName: string,
    savedItem: SceneItemMeta,
    gpuDetectResult?: GpuDetectResult,
  ): Promise<boolean> {
    return recoverSavedItem(sceneName, savedItem, gpuDetectResult);
  }

  private async restartStalledMedia(sourceName: string): Promise<void> {
    try {
      const state = await recorder().callSourceMethod(sourceName, "getMediaState");
      // 1 playing, 3 buffering: the engine is on its way; anything else would stay black.
      if (state === 1 || state === 3) return;
      await recorder().callSourceMethod(sourceName, "restart");
    } catch (error) {
      logFailure(`restarting ${sourceName}`)(error);
    }
  }

  private async newSourceName(kind: SourceKind): Promise<SourceName> {
    return makeSourceName(kind, await this.getNumberByType(kind));
  }

  private async addToScene(sceneName: string, sourceName: string): Promise<SceneItemMeta> {
    return (await recorder().callSceneMethod(sceneName, "add", sourceName)) as SceneItemMeta;
  }

  private rtcSourceName(): string | undefined {
    const name = this.rtcSceneItem?.sourceMeta?.name;
    return typeof name === "string" ? name : undefined;
  }

  private refreshWithoutWaiting(): void {
    void this.updateCurrentSceneMeta().catch(logFailure("refreshing the scene"));
  }
}
