// The embedded platform of `npm start`: every stand-in on its default 127.0.0.1 port from the
// settings, running until the process is told to stop. A new stand-in is one more line in
// `standIns`.
import { loadSettings } from "../../config/load.js";
import { APP_VERSION } from "../../contracts/appVersion.js";
import type { Settings } from "../../config/settings.js";
import { watchExternalStreams } from "./im/externalStreamFeed.js";
import { ConnectPlay } from "./im/connectPlay.js";
import { RoomPlay } from "./im/roomPlay.js";
import { startImStandIn } from "./im/server.js";
import type { DemoPlatform } from "./liveApi/demoPlatform.js";
import { startLiveApiStandIn } from "./liveApi/server.js";
import { startRtmpIngest, type RtmpIngest } from "./rtmp/index.js";
import { startSentrelCollectorStandIn } from "./sentrelCollector/server.js";
import { startStorageStandIn } from "./storage/server.js";
import { startTlmCollectorStandIn } from "./tlmCollector/server.js";
import { startUpdateFeedStandIn } from "./updateFeed/server.js";
import { startWebPagesStandIn } from "./webPages.js";

export interface RunningStandIn {
  name: string;
  url: string;
  close(): Promise<void>;
}

/** What one stand-in hands the ones started after it. */
interface SharedPlatform {
  /** The live API's rooms, whose IM groups the IM service knows. */
  demo?: DemoPlatform;
  /** The ingest the rooms push to: the live API and the IM service read its streams. */
  ingest?: RtmpIngest;
}

interface StandInStarter {
  name: string;
  start(settings: Settings, shared: SharedPlatform): Promise<{ url: string; close(): Promise<void> }>;
}

/** Port of a stand-in's address setting; the stand-in listens where the application calls. */
export function portOf(address: string): number {
  const url = new URL(address);
  if (url.hostname !== "127.0.0.1" && url.hostname !== "localhost") {
    throw new Error(`stand-ins run on 127.0.0.1 only, not at ${address}`);
  }
  return Number(url.port || (url.protocol === "https:" ? 443 : 80));
}

export const standIns: StandInStarter[] = [
  {
    name: "live API",
    start: async (s, shared) => {
      const live = await startLiveApiStandIn({
        port: portOf(s.divaApiHost),
        signSecret: s.signSecret,
        pushBase: s.demoPushBase,
        webPagesHost: s.liveWebHost,
        liveShow: { accessKey: s.liveShowAccessKey, historySecret: s.liveShowHistorySecret },
        // Pages loaded from file:// reach the live-show host over https.
        tls: { port: portOf(`https://${s.liveShowApiHost}`), certFile: s.pinnedCertificateFile },
      });
      shared.demo = live.platform;
      return live;
    },
  },
  {
    name: "object storage",
    start: (s) => startStorageStandIn({ port: portOf(s.storageEndpoint), caFile: s.storageCaFile }),
  },
  {
    // The ingest a demo room pushes to, so going live works with no outside server.
    name: "RTMP ingest",
    start: async (s, shared) => {
      const ingest = await startRtmpIngest({ port: portOf(s.demoPushBase) });
      shared.ingest = ingest;
      if (shared.demo) shared.demo.ingest = ingest;
      return { url: `rtmp://127.0.0.1:${ingest.port}/live`, close: () => ingest.stop() };
    },
  },
  { name: "live web pages", start: (s) => startWebPagesStandIn({ port: portOf(s.liveWebHost) }) },
  // The update feed, offering the running release: a start-up check finds no update.
  {
    name: "update feed",
    start: (s) => startUpdateFeedStandIn({ port: portOf(s.updateFeedUrl), currentVersion: APP_VERSION }),
  },
  // The IM REST domain; its token answer lists the long-connection endpoints on the same port.
  {
    name: "IM service",
    start: async (s, shared) => {
      const im = await startImStandIn({
        port: portOf(s.imRestDomain),
        rtcRoomSignPrefix: s.rtcRoomSignPrefix,
        knownGroups: () => shared.demo?.imGroups() ?? [],
      });
      // An external encoder's stream that stops or comes back is reported into its live room.
      const { demo, ingest } = shared;
      const feed = demo && ingest ? watchExternalStreams({ platform: demo, ingest, im }) : undefined;
      // A small room plays in the chat of each live, so a new anchor sees the chat move.
      const play = demo ? new RoomPlay(im, demo) : undefined;
      // and a viewer applies for the voice link once the anchor's RTC room is open
      const voiceLink = demo && play ? new ConnectPlay(im, demo, play) : undefined;
      return {
        url: im.url,
        close: async () => {
          feed?.stop();
          voiceLink?.close();
          play?.close();
          await im.close();
        },
      };
    },
  },
  // The pages' behaviour logs, over https from file:// pages; after the live API, whose fresh
  // pinned file its certificate joins.
  {
    name: "behaviour-log collector",
    start: async (s) => {
      const host = new URL(`https://${s.tlmCollectorHost}`).hostname;
      const collector = await startTlmCollectorStandIn({
        port: portOf(`https://${s.tlmCollectorHost}`),
        hostName: host,
        pinnedCertificateFile: s.pinnedCertificateFile,
        maxLoggedRequests: 1000,
      });
      return { url: `https://${collector.collectorHost}`, close: () => collector.close() };
    },
  },
  // The pages' error reports and performance beacons, set up like the behaviour-log collector.
  {
    name: "monitoring collector",
    start: async (s) => {
      const address = `https://${s.sentrelCollectorHost}`;
      const collector = await startSentrelCollectorStandIn({
        port: portOf(address),
        hostName: new URL(address).hostname,
        pinnedCertificateFile: s.pinnedCertificateFile,
        maxLoggedRequests: 1000,
      });
      return { url: `https://${collector.collectorHost}`, close: () => collector.close() };
    },
  },
];

export async function startEmbeddedPlatform(settings: Settings): Promise<RunningStandIn[]> {
  const running: RunningStandIn[] = [];
  const shared: SharedPlatform = {};
  try {
    for (const standIn of standIns) {
      const started = await standIn.start(settings, shared);
      running.push({ name: standIn.name, ...started });
    }
  } catch (error) {
    await Promise.allSettled(running.map((r) => r.close()));
    throw error;
  }
  return running;
}

async function main(): Promise<void> {
  const running = await startEmbeddedPlatform(loadSettings());
  for (const r of running) console.log(`[peers] ${r.name} stand-in at ${r.url}`);
  // scripts/start.mjs waits for this line before it starts the application.
  console.log("[peers] ready");
  const stop = () => {
    Promise.allSettled(running.map((r) => r.close())).then(() => process.exit(0));
  };
  process.on("SIGTERM", stop);
  process.on("SIGINT", stop);
}

// Bundled as build/peers/index.mjs and run as a process of its own; tests import it instead.
const entry = process.argv[1] ?? "";
if (/peers[\\/]index\.(mjs|ts)$/.test(entry)) {
  main().catch((error: unknown) => {
    console.error(`[peers] ${(error as Error).message}`);
    process.exit(1);
  });
}
