// The IM benchmark: the IM stand-in pushes room messages at rising rates into a live's chat panel
// in Chromium; for each rate it prints the messages per second the panel's client delivered (each
// decoded, classified and queued or listed) and the longest page frame. The highest rate that kept
// every frame within 50 ms and delivered what was pushed is then held for a while, and the page's
// JavaScript heap is printed at its start and end: with the list capped at 600 items it should
// stay flat.
import { writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { imMessage, RoomFeed } from "../peers/im/roomFeed";
import { buildMainViewPage } from "../pages/liveHarness";
import { startImShell } from "../pages/imShell";
import { waitFor } from "../pages/studioHarness";

const here = dirname(fileURLToPath(import.meta.url));
const rates = (process.env.BENCH_IM_RATES ?? "50,100,200,400,800,1600,4000").split(",").map(Number);
const stepSeconds = Number(process.env.BENCH_IM_STEP_SECONDS ?? 5);
const soakSeconds = Number(process.env.BENCH_IM_SOAK_SECONDS ?? 600);
// A path prefix: each rate's page profile is written beside it, for Chromium's DevTools.
const profileTo = process.env.BENCH_IM_PROFILE;
const frameLimitMs = 50;
// How often the stand-in pushes what is due; each push is one message of the connection. A room
// of many small pushes (BENCH_IM_TICK_MS=2) asks more of the page than one of a few large ones.
const tickMs = Number(process.env.BENCH_IM_TICK_MS ?? 50);
if (!(tickMs > 0)) throw new Error(`BENCH_IM_TICK_MS must be a positive number of ms, not ${String(tickMs)}`);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function roomMessage(n: number): Record<string, unknown> {
  // Mostly texts, with the entries and likes a busy room has between them.
  if (n % 10 === 0) return { type: 101, data: { lastestuser: [`观众${n % 97}`] } };
  if (n % 10 === 5) {
    return {
      type: 107,
      data: {
        service_type: 0,
        service_info: {
          msg_type: 12,
          user_info: { user_name: `观众${n % 89}` },
          content: JSON.stringify({ content_type: "zan_qolm" }),
        },
      },
    };
  }
  return { type: 3, content: `第${n}条弹幕，主播好`, user_name: `观众${n % 83}`, name: `观众${n % 83}` };
}

async function main(): Promise<void> {
  const pagesRoot = await buildMainViewPage(join(here, "../pages/imBenchPage.tsx"), "im-bench-pages-");
  const platform = await startImShell({
    name: "im-bench",
    pagesRoot,
    signSecret: "im-bench-sign",
    pushBase: "rtmp://127.0.0.1:1/live",
    onUntrusted: (message) => console.error(message),
  });
  const { live, im, shell } = platform;
  try {
    const main = await shell.createWindow({ width: 1280, height: 720, url: `${pagesRoot}mainView.html` });
    const view = shell.contentsOf(main);
    const js = <T>(code: string) => shell.executeJavaScript<T>(view, code);
    await waitFor("the bench page", () => js<boolean>("!!window.imBench"), Boolean, 20_000);
    const room = live.platform.openRoom({ title: "压测直播" });
    const feed = new RoomFeed(im, live.platform.liveShow, room);
    await js(
      `imBench.store.updateNowDivaInfo(${JSON.stringify({
        room_id: room.room_id,
        chat_mcast_id: room.chat_mcast_id,
        ensure_mcast_id: room.ensure_mcast_id,
      })}); imBench.store.updateDivaStatus(2)`,
    );
    await waitFor("the room entry", () => js<boolean>("imBench.entered"), Boolean, 20_000);
    await sleep(1000);

    const page = shell.browser.window(main).page;
    const cdp = await page.context().newCDPSession(page);
    const heap = async () => {
      await cdp.send("HeapProfiler.collectGarbage");
      const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
      return usedSize;
    };

    let n = 0;
    /** Pushes at `rate` for `seconds`; answers the rate delivered and the longest frame. */
    const runAt = async (rate: number, seconds: number) => {
      const before = await js<number>("imBench.delivered");
      await js("imBench.resetFrames()");
      const perTick = rate * (tickMs / 1000);
      const started = Date.now();
      let pushed = 0;
      let owed = 0;
      while (Date.now() - started < seconds * 1000) {
        owed += perTick;
        const batch: ReturnType<typeof imMessage>[] = [];
        while (owed >= 1) {
          batch.push(imMessage(roomMessage(n)));
          n += 1;
          owed -= 1;
        }
        if (batch.length) feed.pushChat(...batch);
        pushed += batch.length;
        await sleep(tickMs);
      }
      // What was pushed in time has a moment to arrive.
      await sleep(500);
      const delivered = (await js<number>("imBench.delivered")) - before;
      const longestFrame = await js<number>("imBench.longestFrame");
      return { pushed, delivered, perSecond: Math.round(delivered / seconds), longestFrame };
    };

    let best: number | undefined;
    for (const rate of rates) {
      if (profileTo) await cdp.send("Profiler.enable").then(() => cdp.send("Profiler.start"));
      const r = await runAt(rate, stepSeconds);
      if (profileTo) {
        const { profile } = (await cdp.send("Profiler.stop")) as { profile: unknown };
        await writeFile(`${profileTo}-${rate}.cpuprofile`, JSON.stringify(profile));
      }
      const kept = r.longestFrame <= frameLimitMs && r.delivered >= r.pushed * 0.98;
      console.log(
        `rate ${rate}/s: pushed ${r.pushed}, delivered ${r.delivered} (${r.perSecond}/s), longest frame ${r.longestFrame.toFixed(1)} ms${kept ? "" : "  <- over the limit"}`,
      );
      if (!kept) break;
      best = rate;
    }
    if (best === undefined) {
      console.log("no rate kept every frame within 50 ms");
      return;
    }
    console.log(`highest rate within ${frameLimitMs} ms frames: ${best} messages/s`);
    // The heap is read halfway too: the client keeps a bounded window of delivered ids, which
    // fills in the first minutes, so flat means the second half adds nothing.
    const half = Math.round(soakSeconds / 2);
    const startHeap = await heap();
    const first = await runAt(best, half);
    const midHeap = await heap();
    const second = await runAt(best, soakSeconds - half);
    const endHeap = await heap();
    const delivered = first.delivered + second.delivered;
    const longest = Math.max(first.longestFrame, second.longestFrame);
    const drawn = await js<number>("document.querySelectorAll('.ChatPanel-list > *').length");
    const mb = (b: number) => `${(b / 1024 / 1024).toFixed(1)} MB`;
    console.log(
      `held ${best}/s for ${soakSeconds} s: delivered ${delivered} (${Math.round(delivered / soakSeconds)}/s), longest frame ${longest.toFixed(1)} ms, ${drawn} lines drawn`,
    );
    console.log(
      `JavaScript heap at the start: ${mb(startHeap)}, after ${half} s: ${mb(midHeap)}, after ${soakSeconds} s: ${mb(endHeap)}`,
    );
  } finally {
    await platform.close();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
