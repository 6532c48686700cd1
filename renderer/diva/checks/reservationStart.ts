// A reservation handed over by the reservation list: the checks, then the reconnect record, the
// external-encoder panel, the choice of how to push, or a confirmation, before the countdown.
import { toJS } from "mobx";
import type { ReserveRecord } from "../../planning/records.js";
import { loggableRoom } from "../console/pushAddress.js";
import { checkBeforeDiva } from "./checkBeforeDiva.js";
import { numberOf, preCreate, type DivaChecksContext } from "./checkDeps.js";
import { splitEncoderPushAddress } from "./encoderPushAddress.js";

export const reservationTexts = {
  chooseMode: "请选择开播方式",
  obsMode: "OBS推流开播",
  inAppMode: "Corvelle直播开播",
  confirmTitle: "提示",
  confirmLines: ["开播后，预约信息不可更改，且直播内容将会被所有人", "看到，是否确定开播?"],
  confirm: "确定",
  thinkAgain: "再想一想",
} as const;

/** Who made a reservation and how it pushes. */
const madeInThisTool = 4;
const madeOnWebPage = 3;

/** Fills the push server and stream key of an external-encoder reservation. */
export async function fetchPushAddress(ctx: DivaChecksContext, roomId: number | string): Promise<void> {
  let answer: any;
  try {
    answer = await ctx.deps.api.reserveInfo({ room_id: roomId });
  } catch (error) {
    ctx.deps.log("error", "reserveInfo:", String(error));
    return;
  }
  if (numberOf(answer?.errno) !== 0) return;
  const address = splitEncoderPushAddress(answer?.data?.push_url);
  if (address && answer.data.push_url) ctx.state.setExternalPushAddress(address.server, address.key);
}

async function toExternalEncoder(ctx: DivaChecksContext, reservation: ReserveRecord): Promise<void> {
  ctx.state.selectExternalEncoder(reservation);
  await fetchPushAddress(ctx, Number(reservation.room_id));
  ctx.store.updateDivaOSN(true);
}

const modeEvent = (ctx: DivaChecksContext, serverId: string, type: string, source: string, value: string) =>
  ctx.deps.sendTlmLog({ serverId, config: { page: "mode_choose", type, source, value, ext: {} } });

/** True when the reservation list may close. With `startNow` false only the checks run. */
export async function clickDivaInfoPreview(
  ctx: DivaChecksContext,
  reservation: ReserveRecord | undefined,
  startNow = true,
): Promise<boolean> {
  const { deps, state, host } = ctx;
  // a reservation of the list carries its push address, stream key included
  deps.log("预约直播点击开播", loggableRoom(toJS(reservation)), startNow);
  const passed = await checkBeforeDiva(ctx, { previewInfo: reservation });
  if (!passed || !reservation || !startNow) return false;
  const reconnect = state.pendingReconnect;
  if (reconnect) {
    preCreate(deps, { status: 1 });
    host.openCountdown(reconnect);
    return true;
  }
  const createApp = numberOf(reservation.create_app);
  if (createApp === madeInThisTool && numberOf(reservation.is_obs_push_mode) === 1) {
    // the countdown opens once the panel sees the encoder's stream arrive
    await toExternalEncoder(ctx, reservation);
    return true;
  }
  if (createApp === madeOnWebPage && numberOf(reservation.stream_type) === 1) {
    modeEvent(ctx, "13369", "display", "appoint_list", "mode_choose");
    const choice = await deps.dialogs.choose({
      lines: [reservationTexts.chooseMode],
      centred: true,
      okText: reservationTexts.inAppMode,
      cancelText: reservationTexts.obsMode,
    });
    if (choice === "close") return false;
    if (choice === "cancel") {
      modeEvent(ctx, "13370", "clk", "", "obs");
      await toExternalEncoder(ctx, reservation);
      return true;
    }
    preCreate(deps, { status: 1 });
    host.openCountdown(reservation);
    modeEvent(ctx, "13370", "clk", "", "inapp");
    return true;
  }
  const choice = await deps.dialogs.choose({
    title: reservationTexts.confirmTitle,
    lines: [...reservationTexts.confirmLines],
    okText: reservationTexts.confirm,
    cancelText: reservationTexts.thinkAgain,
  });
  if (choice !== "ok") return false;
  preCreate(deps, { status: 1 });
  ctx.store.microphoneStore.updateMicrophoneStatus(numberOf(reservation.has_speech_connect) === 1);
  host.openCountdown(reservation);
  return true;
}
