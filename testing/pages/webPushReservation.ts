// The push reservation the platform's PC web page made, set up for an external-encoder live on a
// demo run: due in ten minutes (so the list offers its start), its push address at the run's local
// ingest, and the IM stand-in with the feed that tells the room when an encoder's stream comes.
import type { Frame, Locator } from "playwright-core";
import { watchExternalStreams, type ExternalStreamFeed } from "../peers/im/externalStreamFeed";
import { startImStandIn, type ImStandIn } from "../peers/im/server";
import { freePort } from "../peers/rtmp/index";
import type { DemoAppRun } from "./demoAppRun";
import { logInFromReserveList } from "./reserveListLogin";

export const webPushReservation = "7002";

export interface WebPushReservation {
  im: ImStandIn;
  feed: ExternalStreamFeed;
  /** The ingest's server address and the stream key an encoder pushes to. */
  server: string;
  key: string;
  close(): Promise<void>;
}

export async function prepareWebPushReservation(run: DemoAppRun): Promise<WebPushReservation> {
  const { api, ingest } = run;
  api.platform.ingest = ingest;
  const im = await startImStandIn({ port: await freePort(), knownGroups: () => api.platform.imGroups() });
  const feed = watchExternalStreams({ platform: api.platform, ingest, im });
  const key = `demo_reserved_${webPushReservation}`;
  const reservation = api.platform.reservations.get(webPushReservation)!;
  const start = Math.floor(Date.now() / 1000) + 600;
  Object.assign(reservation, {
    diva_start_time: start,
    diva_end_time: start + 3600,
    push_url: `${ingest.server}${key}`,
  });
  return {
    im,
    feed,
    server: ingest.server,
    key,
    close: async () => {
      feed.stop();
      await im.close();
    },
  };
}

/**
 * Logs the demo anchor in from the reservation list of the console `view` and starts the push
 * reservation there with "OBS推流开播", up to the encoder's panel waiting for the stream.
 */
export async function startWebPushFromReserveList(
  run: DemoAppRun,
  view: Frame,
  loginUrl: string,
): Promise<{ view: Frame; panel: Locator }> {
  const loggedIn = await logInFromReserveList(run, view, loginUrl);
  const item = loggedIn.list.locator(`.ReserveItem[data-room-id="${webPushReservation}"]`);
  await item.getByRole("button", { name: "立即开播" }).click();
  const choice = loggedIn.view.locator(".ant-modal-content", { hasText: "请选择开播方式" });
  await choice.waitFor({ timeout: 15_000 });
  await choice.getByRole("button", { name: "OBS推流开播" }).click();
  const panel = loggedIn.view.locator(".ObsPushPanel");
  await panel.getByText("OBS第三方推流模式").waitFor({ timeout: 15_000 });
  return { view: loggedIn.view, panel };
}
