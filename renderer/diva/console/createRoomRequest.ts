// The query of the room creation: the base fields every new room carries, and either the local
// live information (an immediate start) or the reservation the start came from.
import { toJS } from "mobx";
import type { RootStore } from "../../common/stores/rootStore.js";
import { divaSettingStorageKey } from "../../common/stores/rootStore.js";
import { getStorage } from "../../common/utils/storage.js";
import { noticeListOf } from "../../planning/notice/noticeRules.js";
import type { ReserveRecord } from "../../planning/records.js";
import { feedCategories } from "../../telemetry/getTlmBaseConfig.js";

/** 1 an immediate start, 2 a start from a reservation, 3 the reconnect of an interrupted live. */
export type StartKind = 1 | 2 | 3;

/** What the funnel log records as the kind. */
export const startKindWord: Record<StartKind, string> = { 1: "start", 2: "reserve", 3: "reconnect" };

export type CreateRoomRequest = Record<string, unknown>;

/** The height part of the stored live settings' output size; "1080" when it cannot be read. */
export function resolutionOf(): string {
  const settings = getStorage<Record<string, unknown>>(divaSettingStorageKey);
  const output = settings && typeof settings === "object" ? settings.Video_Output : undefined;
  if (typeof output !== "string") return "1080";
  const cut = output.indexOf("x");
  const height = cut < 0 ? "" : output.slice(cut + 1);
  return height === "" ? "1080" : height;
}

/** HEVC encoders (NVENC HEVC, wz265 and the one of code 3) give 2, the H.264 ones 1. */
export function codecIdOf(codecType: number): 1 | 2 {
  return codecType === 2 || codecType === 3 || codecType === 10 ? 2 : 1;
}

function liveInfoFields(store: RootStore): CreateRoomRequest {
  const info = toJS(store.divaEditorStore.divaInfo) as Record<string, unknown>;
  const anchor = store.anchorStore.anchorInfo;
  const label = Array.isArray(info.label) ? info.label : [];
  const fields: CreateRoomRequest = {
    title: info.title,
    cover: info.cover,
    description: info.description,
    sex: info.sex,
    age: info.age,
    marry: info.marry,
    education: info.education,
    consumption: info.consumption,
    job: info.job,
    cover_vertical: info.coverVertical,
    label: label.join(","),
    ...feedCategories(info.feeds),
    is_test_diva: info.testDiva,
    be_good_at: info.goodAt,
    is_show_wikora: info.wrqChecked,
    users_look_at_each_other:
      Number(anchor.showUsersLookAtEachOther) !== 0 ? Number(anchor.usersLookAtEachOther) : 1,
  };
  const notices = store.divaNoticeStore;
  if (notices.isOpenNotice) fields.notice_list = noticeListOf(notices.currentNotice);
  const mic = store.microphoneStore;
  if (mic.isOpenMicrophone) {
    const settings = toJS(mic.sttingData) as Record<string, unknown>;
    Object.assign(fields, settings, {
      ad_img_url: settings.connect_cover,
      pay_speech_list: JSON.stringify(settings.pay_speech_list),
    });
  }
  return fields;
}

// A field the live information does not have is left out rather than sent empty.
function withoutEmpty(fields: CreateRoomRequest): CreateRoomRequest {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined));
}

/** The request of a new room (kinds 1 and 2); `codecType` is the encoder code just applied. */
export function buildCreateRoomRequest(
  store: RootStore,
  kind: 1 | 2,
  reserve: ReserveRecord | undefined,
  cuid: string,
): CreateRoomRequest {
  const base: CreateRoomRequest = {
    net_type: 1,
    ishot: 0,
    resolution: resolutionOf(),
    is_prediction: 0,
    screen: store.recorderStore.screenOrientation === "vertical" ? 0 : 1,
    from_app: "pc",
    cuid,
    codec_id: codecIdOf(store.codecType),
  };
  if (kind === 1) return withoutEmpty({ ...base, ...liveInfoFields(store) });
  const r = reserve ?? ({} as Partial<ReserveRecord>);
  return withoutEmpty({
    ...base,
    is_prediction: 1,
    room_id: r.room_id,
    title: r.title,
    cover: r.cover,
    screen: Number(r.screen),
    is_obs_push_mode: Number(r.is_obs_push_mode) === 1 ? 1 : 0,
  });
}
