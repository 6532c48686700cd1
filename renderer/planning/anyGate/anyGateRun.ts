// Loading the cards, mounting one in the room and publishing the choice kept for the next live.
import { errnoOf } from "../../common/api/answers.js";
import type { RootStore } from "../../common/stores/rootStore.js";
import { getStorageText, removeStorage } from "../../common/utils/storage.js";
import { DivaStatus } from "../../diva/records.js";
import { ANY_GATE_CHECKED_KEY, type AnyGateRecord } from "../stores/anyGateStore.js";
import { anydoorStatusList, cardLogFields } from "./anyGateHelpers.js";
import type { AnyGateLog } from "./anyGateLog.js";
import type { AnyGateAnswer, AnyGatePeers } from "./anyGatePeers.js";

export const PUBLISHED = "任意门设置成功";

type RoomView = Pick<RootStore, "nowDivaInfo" | "divaStatus" | "anyGateStore">;

function roomIdOf(root: RoomView): string | undefined {
  const id = root.nowDivaInfo.room_id;
  return id === undefined || id === null || id === "" ? undefined : String(id);
}

async function ask(call: () => Promise<AnyGateAnswer>): Promise<AnyGateAnswer | undefined> {
  try {
    return await call();
  } catch {
    return undefined;
  }
}

/** Replaces the store's cards with the server's; a failure keeps them and says why. */
export async function loadAnyGateList(root: RoomView, peers: AnyGatePeers): Promise<void> {
  const room_id = roomIdOf(root);
  const answer = await ask(() => peers.api.getAnyGateList(room_id ? { room_id } : {}));
  if (errnoOf(answer) === 0 && Array.isArray(answer?.data)) {
    root.anyGateStore.updateAnyGateList(answer.data as AnyGateRecord[], Boolean(room_id));
    return;
  }
  peers.toast.error(answer?.msg ?? "");
}

/** Mounts the card `id` (0: none) in the running room; without a room nothing is sent. */
export async function publishAnyGate(
  root: RoomView,
  peers: AnyGatePeers,
  id: number | string,
): Promise<void> {
  const room_id = roomIdOf(root);
  if (!room_id) return;
  const answer = await ask(() => peers.api.publishAnyGate({ id, room_id }));
  // Whatever the answer, the kept choice has had its chance: a later live must not mount it again.
  removeStorage(ANY_GATE_CHECKED_KEY);
  if (errnoOf(answer) === 0) {
    if (Number(id) !== 0) peers.toast.success(PUBLISHED);
    return;
  }
  peers.toast.error(`${answer?.msg ?? ""}(${answer?.requestid ?? ""})`);
}

/** Once the live runs in a room, mounts the card chosen before it. */
export async function publishSavedChoice(root: RoomView, peers: AnyGatePeers): Promise<void> {
  if (root.divaStatus !== DivaStatus.live || !roomIdOf(root)) return;
  const saved = getStorageText(ANY_GATE_CHECKED_KEY);
  if (saved === undefined || saved === "") return;
  await publishAnyGate(root, peers, Number(saved));
}

/** The anchor toggled the mount switch of `card`, one of the tab's `tab` cards. */
export async function toggleMount(
  root: RoomView,
  peers: AnyGatePeers,
  log: AnyGateLog,
  checked: boolean,
  card: AnyGateRecord,
  tab: readonly AnyGateRecord[],
): Promise<void> {
  const before = anydoorStatusList(tab);
  const inRoom = Boolean(roomIdOf(root));
  const store = root.anyGateStore;
  store.updateCheckedItem(checked, card, inRoom);
  const after = store.allList.find((c) => String(c.id) === String(card.id)) ?? { ...card, checked };
  const sent = publishAnyGate(root, peers, checked ? (card.id ?? 0) : 0);
  log("click", "anydoor_half_page", {
    ...cardLogFields(after),
    btn_txt: "switch",
    anydoor_status_list: before,
  });
  await sent;
}
