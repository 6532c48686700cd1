// Names of the broadcasts that pages send one another through `sendBroadcast` of `system`. The
// loading page sends the engine pair after each crash restart; every other page listens.
export const PageBroadcast = {
  engineStopped: "osnStopped",
  engineRestarted: "osnRestarted",
  /** Any page asks the loading page for the latest GPU detection result… */
  gpuDetectResultRequest: "requestGpuDetectResult",
  /** …which answers with the result as the payload. */
  gpuDetectResultAnswer: "gpuDetectResult",
  /** The room's advertisement places changed (the chat panel hears it from the IM service). */
  divaAdUpdate: "divaAdUpdate",
  /** The chat panels' viewer and gift figures of the running live, as `ContributionData`; the
   * contribution window shows them. */
  contributionData: "contributionData",
  /** A contribution list's row was clicked: the main view shows that viewer's profile. */
  openViewerProfile: "openViewerProfile",
} as const;
export type PageBroadcast = (typeof PageBroadcast)[keyof typeof PageBroadcast];

/** Payload of the engine pair: the number of engine starts so far. */
export interface EngineRestartPayload {
  count: number;
}

/** Payload of the contribution-data broadcast. */
export interface ContributionData {
  divaStatus: number;
  watchPeopleCountStr: string;
  totalPriceCountStr: string;
  room_id: string | number | undefined;
}
