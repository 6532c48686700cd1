// The voice mic-connect store: the anchor's saved settings, the switch that makes the chat panel
// open an RTC room when a live starts, the RTC room of the running live and its signalling, the
// viewer last invited and the counter that refreshes the connect queue. Whether the link is
// switched on is mirrored to the other windows.
import { action, makeObservable, observable } from "mobx";
import type { RootStore } from "../../common/stores/rootStore.js";
import { getStorage } from "../../common/utils/storage.js";
import type { RtcSignaling } from "../imsdk/rtcSignaling.js";
import type { ConnectQueueItem } from "../mic/connectQueue.js";
import { isMicConnectSettings, micSettingStorageKey, type MicConnectSettings } from "../mic/constants.js";

/** The RTC room of the running live, as the chat panel created it. */
export interface RtcRoomData {
  rtc_appid?: string | number;
  rtc_room_id?: string | number;
  rtc_room_token?: string;
  rtc_userid?: string | number;
  [key: string]: unknown;
}

/** A viewer of the connect queue. */
export type { ConnectQueueItem };

/** The RTC signalling object of the chat client. */
export type { RtcSignaling };

// The saved settings outlive a restart; a record some other version left half-written is not used,
// since the room request copies its fields unchecked.
function savedSettings(): MicConnectSettings | Record<string, never> {
  const stored = getStorage(micSettingStorageKey);
  return isMicConnectSettings(stored) ? stored : {};
}

export class MicrophoneStore {
  /** True while the voice link is switched on; off at every start of a page, whatever was saved. */
  isOpenMicrophone = false;
  /** The saved settings; {} until the anchor saved any. */
  sttingData: MicConnectSettings | Record<string, never> = savedSettings();
  signalingStudio: RtcSignaling | null = null;
  signalingRTCData: RtcRoomData = {};
  /** The RTC room is bound to the live room. */
  signalingRTCStatus = false;
  selectUserData: ConnectQueueItem = {};
  micDataUpdateNum = 0;

  constructor(readonly rootStore: RootStore) {
    makeObservable(this, {
      isOpenMicrophone: observable,
      sttingData: observable,
      signalingStudio: observable.ref,
      signalingRTCData: observable,
      signalingRTCStatus: observable,
      selectUserData: observable,
      micDataUpdateNum: observable,
      updateMicrophoneStatus: action.bound,
      updateSttingData: action.bound,
      updateSignalingStudio: action.bound,
      updateSignalingRTCData: action.bound,
      updateSignalingRTCStatus: action.bound,
      updateSelectUserData: action.bound,
      updateMicDataNum: action.bound,
    });
  }

  updateMicrophoneStatus(open: boolean): void {
    this.isOpenMicrophone = open;
  }

  updateSttingData(settings: MicConnectSettings): void {
    this.sttingData = settings;
  }

  updateSignalingStudio(signaling: RtcSignaling | null): void {
    this.signalingStudio = signaling;
  }

  updateSignalingRTCData(data: RtcRoomData): void {
    this.signalingRTCData = data;
  }

  updateSignalingRTCStatus(bound: boolean): void {
    this.signalingRTCStatus = bound;
  }

  updateSelectUserData(item: ConnectQueueItem): void {
    this.selectUserData = item;
  }

  /** Handed to event subscriptions as a plain callback, which pass arguments of their own. */
  updateMicDataNum(..._ignored: unknown[]): void {
    this.micDataUpdateNum += 1;
  }
}
