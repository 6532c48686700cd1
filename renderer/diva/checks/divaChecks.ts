// One set of the checks over one console's state, store, peers and host, as named operations.
import type { RootStore } from "../../common/stores/rootStore.js";
import type { ReserveRecord } from "../../planning/records.js";
import { checkAnchorBan, checkBeforeDiva, type CheckBeforeDivaOptions } from "./checkBeforeDiva.js";
import type { DivaChecksContext, DivaChecksDeps, DivaChecksHost } from "./checkDeps.js";
import { DivaChecksState } from "./checksState.js";
import { mountDivaChecks, reconnectAfterLogin } from "./consoleWatches.js";
import { pageDivaChecksDeps } from "./pageChecksDeps.js";
import { clickDivaInfoPreview, fetchPushAddress } from "./reservationStart.js";
import { categoriesOutdated, startOrEditDiva, type StartOrEditKind } from "./startOrEditDiva.js";

export interface DivaChecks {
  readonly state: DivaChecksState;
  checkBeforeDiva(options?: CheckBeforeDivaOptions): Promise<boolean>;
  checkAnchorBan(): Promise<boolean>;
  startOrEditDiva(kind: StartOrEditKind, divaEditsStatus: number): Promise<void>;
  categoriesOutdated(feeds: unknown): boolean;
  clickDivaInfoPreview(reservation: ReserveRecord | undefined, startNow?: boolean): Promise<boolean>;
  fetchPushAddress(roomId: number | string): Promise<void>;
  /** The check right after log-in; the console runs it by itself on every log-in. */
  reconnectAfterLogin(): Promise<void>;
  /** Starts the watches (category tree, live-information state, finance notice, log-in); answers their end. */
  mount(): () => void;
}

export function createDivaChecks(
  store: RootStore,
  host: DivaChecksHost,
  deps: DivaChecksDeps = pageDivaChecksDeps(),
  state: DivaChecksState = new DivaChecksState(),
): DivaChecks {
  const ctx: DivaChecksContext = { store, state, deps, host };
  return {
    state,
    checkBeforeDiva: (options) => checkBeforeDiva(ctx, options),
    checkAnchorBan: () => checkAnchorBan(ctx),
    startOrEditDiva: (kind, divaEditsStatus) => startOrEditDiva(ctx, kind, divaEditsStatus),
    categoriesOutdated: (feeds) => categoriesOutdated(ctx, feeds),
    clickDivaInfoPreview: (reservation, startNow) => clickDivaInfoPreview(ctx, reservation, startNow),
    fetchPushAddress: (roomId) => fetchPushAddress(ctx, roomId),
    reconnectAfterLogin: () => reconnectAfterLogin(ctx),
    mount: () => mountDivaChecks(ctx),
  };
}
