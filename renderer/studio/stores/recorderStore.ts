// The page-side model of the scenes: the scene list, the scene being edited and the engine's
// record of it. The main view's copy is the truth; the four mirrored fields reach the other
// windows through their setters.
import equal from "fast-deep-equal";
import { action, makeObservable, observable, toJS } from "mobx";
import type {
  EmptyRecord,
  PerformanceStatistics,
  SceneItemMeta,
  SceneMeta,
} from "../../../contracts/engineRecords.js";
import { getBridge } from "../../common/bridge.js";
import type { RootStore } from "../../common/stores/rootStore.js";
import { getStorage, setStorage } from "../../common/utils/storage.js";

export const firstSceneName = "scene-0";
export const sceneStorageKey = "sceneStorage";

export class RecorderStore {
  name = "RecorderStore";
  performanceStatistics: PerformanceStatistics | EmptyRecord = {};
  allSceneNames: string[] = [firstSceneName];
  currentSceneName: string = firstSceneName;
  currentSceneMeta: SceneMeta | EmptyRecord = {};
  /** 1 while a slide-show source exists. */
  isPPTCreate: 0 | 1 = 0;
  /** The single voice-link scene item. */
  rtcSceneItem: SceneItemMeta | null = null;

  constructor(readonly rootStore: RootStore) {
    makeObservable(this, {
      name: observable,
      performanceStatistics: observable,
      allSceneNames: observable,
      currentSceneName: observable,
      currentSceneMeta: observable,
      isPPTCreate: observable,
      rtcSceneItem: observable,
      setPerformanceStatistics: action.bound,
      setAllSceneNames: action.bound,
      setCurrentSceneName: action.bound,
      setCurrentSceneMeta: action.bound,
      updateRTCSceneItem: action.bound,
      updateIsPPTCreate: action.bound,
      // An action, so other windows may ask the main view to run it by name.
      updateCurrentSceneMeta: action.bound,
    });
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

  /**
   * Re-reads the current scene from the engine and keeps it when it changed, saving it with the
   * other scenes. An unreadable scene keeps the last good record.
   */
  async updateCurrentSceneMeta(): Promise<void> {
    const sceneName = this.currentSceneName;
    const meta = (await getBridge("recorder").getSceneAttributes(sceneName)) as
      (SceneMeta & { _getSceneAttributesError?: boolean }) | EmptyRecord;
    if (!meta || Object.keys(meta).length === 0 || "_getSceneAttributesError" in meta) return;
    if (equal(toJS(this.currentSceneMeta), meta)) return;
    this.setCurrentSceneMeta(meta);
    const saved = getStorage<Record<string, unknown>>(sceneStorageKey);
    const scenes = saved && typeof saved === "object" && !Array.isArray(saved) ? saved : {};
    scenes[sceneName] = meta;
    setStorage(sceneStorageKey, scenes);
  }
}
