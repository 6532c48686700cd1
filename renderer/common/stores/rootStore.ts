// The observable root state of one page: the live state, the live settings, the cloud
// configuration, the UI font size and the sub-stores. Each page builds its own; the main view's is
// the truth for the paths of `observeValueMap`, which other windows apply by action name, so the
// action names below are an interface and keep their spelling.
import { action, configure, makeObservable, observable } from "mobx";
import {
  defaultAuditInfo,
  type AuditInfo,
  type DivaRoomRecord,
  type DivaStatus,
} from "../../diva/records.js";
import { LoginStore } from "../../diva/stores/loginStore.js";
import { MemoryDetectStore } from "../../diva/stores/memoryDetectStore.js";
import { NetworkSpeedStore } from "../../diva/stores/networkSpeedStore.js";
import { ResourceUsageStore } from "../../diva/stores/resourceUsageStore.js";
import { TaskStore } from "../../diva/stores/taskStore.js";
import { AnyGateStore } from "../../planning/stores/anyGateStore.js";
import { DivaEditorStore } from "../../planning/stores/divaEditorStore.js";
import { DivaNoticeStore } from "../../planning/stores/divaNoticeStore.js";
import { ImStore } from "../../room/stores/imStore.js";
import { MicrophoneStore } from "../../room/stores/microphoneStore.js";
import { RecorderStore } from "../../studio/stores/recorderStore.js";
import { getBridge, type RuntimeIds } from "../bridge.js";
import { setStorage } from "../utils/storage.js";
import { AnchorStore, tellMainProcess } from "./anchorStore.js";
import { observeValueMap } from "./observeValueMap.js";

configure({ enforceActions: "always" });

export const divaStatusStorageKey = "divaStatus";
export const divaSettingStorageKey = "divaSetting";

export interface DivaSettingsSync {
  width: number;
  height: number;
  Output_bitrate: number;
  Video_FPSInt: number;
  Video_Output: string;
  pc_config: Record<string, unknown>;
  [key: string]: unknown;
}

export interface DivaSettings {
  Video_Output: string;
  Output_bitrate: number;
  Video_FPSInt: number;
  Output_RecFilePath: string;
  Output_RecFormat: string;
  Advanced_ColorSpace: string;
  Advanced_ColorRange: string;
  micType: string;
  micVolume: string | number;
  micSyncOffset: number;
  speakerType: string;
  speakerVolume: string | number;
  speakerSyncOffset: number;
  [key: string]: unknown;
}

export interface FinanceDialog {
  /** "0": nothing to show. */
  status: string;
  tips: string;
  redirectUrl: string;
  [key: string]: unknown;
}

export function defaultRuntimeIds(): Required<RuntimeIds> {
  return { mid: "", sessionId: "", obsSessionId: "" };
}

export function defaultDivaSettingsSync(): DivaSettingsSync {
  return {
    width: 1920,
    height: 1080,
    Output_bitrate: 6000,
    Video_FPSInt: 30,
    Video_Output: "1920x1080",
    pc_config: {},
  };
}

export function defaultDivaSettings(): DivaSettings {
  return {
    Video_Output: "1920x1080",
    Output_bitrate: 6000,
    Video_FPSInt: 30,
    Output_RecFilePath: "",
    Output_RecFormat: "mkv",
    Advanced_ColorSpace: "601",
    Advanced_ColorRange: "Partial",
    micType: "default",
    micVolume: "100",
    micSyncOffset: 0,
    speakerType: "default",
    speakerVolume: "100",
    speakerSyncOffset: 0,
  };
}

export function defaultFinanceDialog(redirectUrl: string): FinanceDialog {
  return {
    status: "0",
    tips: "[财经直播]功能已迁移至Hollin直播,为保证您正常使用，请移步至QXHollin开播PC端开播哦~",
    redirectUrl,
  };
}

export interface RootStoreOptions {
  /** Download page of the sibling product, from the page's build settings; no built-in address. */
  financeRedirectUrl?: string;
}

// The page shell owns the UI scale and registers how to apply it; until it does, a font-size
// change is only stored.
let rootFontSizeApplier: ((fontSize: number) => void) | undefined;
export function registerRootFontSize(apply: ((fontSize: number) => void) | undefined): void {
  rootFontSizeApplier = apply;
}

export class RootStore {
  static readonly observeValueMap = observeValueMap;

  appVersion = "0.0.0";
  runtimeIds: RuntimeIds = defaultRuntimeIds();
  divaEditsStatus = 0;
  divaStatus: DivaStatus | number = 0;
  nowDivaInfo: DivaRoomRecord = {};
  nowDivaDuration = 0;
  createDivaType = 1;
  divaRlowStatus = 0;
  isDivaOSN = false;
  auditInfo: AuditInfo = defaultAuditInfo();
  fontSize = 18;
  prevFontSize = 18;
  divaSettingsSync: DivaSettingsSync = defaultDivaSettingsSync();
  pcConfigHasRequest = false;
  renameStatus = false;
  contributeListPopup = false;
  divaSettings: DivaSettings = defaultDivaSettings();
  commonPopupWindowId = 0;
  /** Encoder code of the last start (-1: none yet in this run). Assigned by the start pipeline inside
   * its own runInAction, never reset, so every later start of the run asks for the same encoder. */
  codecType = -1;
  hasShowHollinModal = false;
  financeDialog: FinanceDialog;
  divaSettingsInitialized = false;
  appNeedUpdate = false;

  readonly microphoneStore: MicrophoneStore;
  readonly imStore: ImStore;
  readonly loginStore: LoginStore;
  readonly anchorStore: AnchorStore;
  readonly taskStore: TaskStore;
  readonly divaNoticeStore: DivaNoticeStore;
  readonly networkSpeedStore: NetworkSpeedStore;
  readonly resourceUsageStore: ResourceUsageStore;
  readonly divaEditorStore: DivaEditorStore;
  readonly memoryDetectStore: MemoryDetectStore;
  readonly recorderStore: RecorderStore;
  readonly anyGateStore: AnyGateStore;

  constructor(options: RootStoreOptions = {}) {
    this.financeDialog = defaultFinanceDialog(options.financeRedirectUrl ?? "");
    makeObservable(this, {
      appVersion: observable,
      runtimeIds: observable,
      divaEditsStatus: observable,
      divaStatus: observable,
      nowDivaInfo: observable,
      nowDivaDuration: observable,
      createDivaType: observable,
      divaRlowStatus: observable,
      isDivaOSN: observable,
      auditInfo: observable,
      fontSize: observable,
      prevFontSize: observable,
      divaSettingsSync: observable,
      pcConfigHasRequest: observable,
      renameStatus: observable,
      contributeListPopup: observable,
      divaSettings: observable,
      commonPopupWindowId: observable,
      codecType: observable,
      hasShowHollinModal: observable,
      financeDialog: observable,
      divaSettingsInitialized: observable,
      appNeedUpdate: observable,
      updateAppVersion: action.bound,
      updateRuntimeIds: action.bound,
      updateDivaOSN: action.bound,
      updateDivaEditsStatus: action.bound,
      updateDivaStatus: action.bound,
      updateNowDivaInfo: action.bound,
      updateNowDivaDuration: action.bound,
      updateCreateDivaType: action.bound,
      updateDivaRlowStatus: action.bound,
      updateAuditInfo: action.bound,
      resetAuditInfo: action.bound,
      updateFontSize: action.bound,
      updatePreviewSize: action.bound,
      cancelUpdateFontSize: action.bound,
      updatePrevFontSize: action.bound,
      updateContributeListPopup: action.bound,
      updateDivaSettingsSync: action.bound,
      updatePcConfigRequest: action.bound,
      updateRenameStatus: action.bound,
      updateDivaSettings: action.bound,
      updateCommonPopupWindowId: action.bound,
      ignoreMouseEvents: action.bound,
      resumeMouseEvents: action.bound,
      updateShowHollinModal: action.bound,
      updatefinanceDialog: action.bound,
      updataDivaSettingsInitialized: action.bound,
      updataAppNeedUpdate: action.bound,
    });
    // Sub-stores after the fields, in this order: later ones may read earlier ones at creation.
    this.microphoneStore = new MicrophoneStore(this);
    this.imStore = new ImStore(this);
    this.loginStore = new LoginStore(this);
    this.anchorStore = new AnchorStore(this);
    this.taskStore = new TaskStore(this);
    this.divaNoticeStore = new DivaNoticeStore(this);
    this.networkSpeedStore = new NetworkSpeedStore(this);
    this.resourceUsageStore = new ResourceUsageStore(this);
    this.divaEditorStore = new DivaEditorStore(this);
    this.memoryDetectStore = new MemoryDetectStore(this);
    this.recorderStore = new RecorderStore(this);
    this.anyGateStore = new AnyGateStore(this);
  }

  updateAppVersion(version: string): void {
    this.appVersion = version;
  }

  updateRuntimeIds(ids: RuntimeIds): void {
    this.runtimeIds = ids;
  }

  updateDivaOSN(on: boolean): void {
    this.isDivaOSN = on;
  }

  updateDivaEditsStatus(status: number): void {
    this.divaEditsStatus = status;
  }

  /** A refused storage write is reported by `setStorage` and does not undo the new status. */
  updateDivaStatus(status: DivaStatus | number): void {
    this.divaStatus = status;
    setStorage(divaStatusStorageKey, status);
  }

  updateNowDivaInfo(info: DivaRoomRecord): void {
    this.nowDivaInfo = info;
    const roomId = info?.room_id;
    tellMainProcess({ roomId: roomId === undefined || roomId === null ? "" : String(roomId) });
  }

  /**
   * The end of a live, field by field in this order, each through its own action so that the other
   * windows see the same sequence. The encoder code, the live-information state, the finance notice
   * and the common pop-up window outlive the live.
   */
  resetDivaState(): void {
    this.updateDivaStatus(0);
    this.updateNowDivaInfo({});
    this.updateDivaRlowStatus(0);
    this.updateDivaOSN(false);
    this.resetAuditInfo();
    this.imStore.updateIMPopupWindowId(0);
    this.microphoneStore.updateSignalingRTCStatus(false);
    this.microphoneStore.updateSignalingRTCData({});
    this.updateNowDivaDuration(0);
    this.updateCreateDivaType(1);
  }

  updateNowDivaDuration(seconds: number): void {
    this.nowDivaDuration = seconds;
  }

  updateCreateDivaType(type: number): void {
    this.createDivaType = type;
  }

  updateDivaRlowStatus(status: number): void {
    this.divaRlowStatus = status;
  }

  updateAuditInfo(info: Partial<AuditInfo>): void {
    this.auditInfo = { ...this.auditInfo, ...info };
  }

  resetAuditInfo(): void {
    this.auditInfo = defaultAuditInfo();
  }

  updateFontSize(fontSize: number = this.fontSize): void {
    rootFontSizeApplier?.(fontSize);
    this.fontSize = fontSize;
  }

  updatePreviewSize(_size?: number): void {}

  cancelUpdateFontSize(): void {
    this.updateFontSize(this.prevFontSize);
  }

  updatePrevFontSize(): void {
    this.prevFontSize = this.fontSize;
  }

  updateContributeListPopup(popup: boolean): void {
    this.contributeListPopup = popup;
  }

  updateDivaSettingsSync(sync: DivaSettingsSync): void {
    this.divaSettingsSync = sync;
  }

  updatePcConfigRequest(answered: boolean): void {
    this.pcConfigHasRequest = answered;
  }

  updateRenameStatus(renaming: boolean): void {
    this.renameStatus = renaming;
  }

  /** Writes the storage directly: a refused write fails the call, with the field already set. */
  updateDivaSettings(settings: DivaSettings): void {
    this.divaSettings = settings;
    globalThis.localStorage.setItem(divaSettingStorageKey, JSON.stringify(settings));
  }

  updateCommonPopupWindowId(id: number): void {
    this.commonPopupWindowId = id;
  }

  /** Lets clicks on this page's own window pass through to what lies below it. */
  async ignoreMouseEvents(): Promise<void> {
    await getBridge("popups").callBrowserWindowMethod("setIgnoreMouseEvents", [true]);
  }

  async resumeMouseEvents(): Promise<void> {
    await getBridge("popups").callBrowserWindowMethod("setIgnoreMouseEvents", [false]);
  }

  updateShowHollinModal(shown: boolean): void {
    this.hasShowHollinModal = shown;
  }

  updatefinanceDialog(dialog: FinanceDialog): void {
    this.financeDialog = dialog;
  }

  updataDivaSettingsInitialized(initialized: boolean): void {
    this.divaSettingsInitialized = initialized;
  }

  updataAppNeedUpdate(needed: boolean): void {
    this.appNeedUpdate = needed;
  }
}
