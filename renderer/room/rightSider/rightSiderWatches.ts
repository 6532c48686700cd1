// What the right column follows for as long as it is mounted: the store values it reports or
// republishes, and the messages of the other windows. Answers the function that ends all of it.
import { pageMessages } from "../../../contracts/bridge.js";
import { reaction } from "mobx";
import { PageBroadcast } from "../../common/constants/broadcasts.js";
import { mainViewMessages } from "../../common/mirror/mainViewRequests.js";
import type { RightSiderRun } from "./rightSiderRun.js";

export type Subscribe = (name: string, listener: (...args: unknown[]) => void) => () => void;

const ended = new Set([3, 4]);

export function watchRightSider(run: RightSiderRun, on: Subscribe): () => void {
  const { store, deps } = run;
  const screen = () => store.nowDivaInfo.screen;
  const stops = [
    reaction(
      () => [run.chatPopped, store.divaStatus, screen()] as const,
      ([popped]) => {
        store.imStore.updateIMPopup(popped);
        run.reportFloating("interact_panel", popped);
      },
      { fireImmediately: true },
    ),
    reaction(
      () => [run.contributionPopped, store.divaStatus, screen()] as const,
      ([popped]) => {
        store.updateContributeListPopup(popped);
        run.reportFloating("billboard_panel", popped);
      },
      { fireImmediately: true },
    ),
    reaction(
      () => store.divaStatus,
      (status) => ended.has(status) && run.closePopoutsForEnd(),
      { fireImmediately: true },
    ),
    reaction(
      () => run.contributionData(),
      (data) => deps.sendBroadcast(PageBroadcast.contributionData, data),
      { fireImmediately: true, equals: (a, b) => JSON.stringify(a) === JSON.stringify(b) },
    ),
    // The room creation sends the anchor info's value, so the default switch writes it there…
    reaction(
      () => run.defaultHidden,
      (hidden) => store.anchorStore.updateAnchorInfo({ usersLookAtEachOther: hidden ? 0 : 1 }),
      { fireImmediately: true },
    ),
    // …and the anchor rights answer, which also sets it, turns the switch to match.
    reaction(
      () => store.anchorStore.anchorInfo.usersLookAtEachOther,
      (value) => run.setDefaultHidden(!Number(value)),
    ),
    on(pageMessages.popupClosed, (payload) => run.popupClosed(payload)),
    on(mainViewMessages.openInteractionSettings, () => void run.openSettings()),
    on(mainViewMessages.openContributionIntro, () => run.openIntro()),
    on(PageBroadcast.openViewerProfile, (row) => void run.showProfile(row)),
  ];
  return () => stops.forEach((stop) => stop());
}
