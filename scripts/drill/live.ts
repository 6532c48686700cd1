// The live part of the drill: the demo anchor logs in, composes a scene of a colour, a picture and a
// text, goes live from "开始直播", then the engine server is killed again and again and the ingest is
// cut for a while; every loss is timed and checked from outside (logs, the ingest, the engine).
import { join } from "node:path";
import { settingDefs } from "../../config/settings";
import { makePicture } from "../../testing/pictures";
import { shotPath } from "../../testing/shots";
import {
  count,
  engineScene,
  engineServers,
  inMainView,
  restartCount,
  runDirectories,
  runLog,
  shownTexts,
  sleep,
  startDrillApp,
  until,
  type DrillApp,
  type ItemDigest,
} from "./app";

/** A second kill at a hard moment of the recovery from the first. */
export const secondKills = ["double", "restore", "repush"] as const;
export type SecondKill = (typeof secondKills)[number];

export interface KillRow {
  kill: number;
  /** "double": the new engine killed as soon as it appears; "restore": while the scene comes
   * back; "repush": during the wait before the push starts again. */
  secondKill?: SecondKill;
  /** ms from the kill until the main process saw the engine gone. */
  lossSeenMs: number | null;
  /** ms until the loading page announced the new engine. */
  engineBackMs: number | null;
  /** ms until the ingest had the push again. */
  pushBackMs: number | null;
  sameRoom: boolean;
  sameKey: boolean;
  sceneIntact: boolean;
  appUp: boolean;
  ok: boolean;
  note?: string;
}

export interface IngestCutRow {
  cutMs: number;
  /** What the main view showed the anchor while the ingest was gone, in order of appearance. */
  shown: string[];
  /** ms from the ingest's return until the push was there again. */
  pushBackAfterReturnMs: number | null;
  sameKey: boolean;
  engineRestarted: boolean;
  ok: boolean;
}

export interface LiveRecord {
  scene: ItemDigest[];
  /** Pushes after a restart that the console reported as failed, over the whole live. */
  rePushFailures: number;
  kills: KillRow[];
  ingestCut: IngestCutRow | null;
  ended: boolean;
}

const LOSS_LINE = "[getPerformanceStatistics] failed";
const REPUSH_LINE = "ipc导致的断播重推-推流地址";
/** The console told the anchor the push failed after a restart. */
const REPUSH_FAILED_LINE = "ipc导致的断播重推-失败";

/** The live information an earlier session saved, so the start checks pass without the form. */
export const savedLiveInformation = {
  title: "周末夜晚吉他弹唱专场",
  cover: "https://img.example/drill-cover.jpg",
  coverVertical: "",
  description: "每周末晚上九点弹唱经典老歌",
  label: [],
  feeds: ["知识", "科技"],
};

const log = (...parts: unknown[]) => console.error("[drill]", ...parts);

/** The scene: a full-canvas colour, a picture over it and a text, each placed apart. */
async function composeScene(app: DrillApp, pictures: string): Promise<ItemDigest[]> {
  const colour = join(pictures, "colour.png");
  const picture = join(pictures, "picture.png");
  makePicture(colour, "royalblue", "1920x1080");
  makePicture(picture, "orange", "480x270");
  const ask = (action: string, settings: unknown) =>
    inMainView(
      app,
      `window.popups.sendMessageToMainView("runMainStoreAction", ${JSON.stringify(action)}, ${JSON.stringify(settings)})`,
    );
  const items = async () => (await engineScene(app)) ?? [];
  for (const [action, settings] of [
    ["recorderStore.addImageSource", { file: colour }],
    ["recorderStore.addImageSource", { file: picture }],
    // As the text dialog starts a text: the Linux face the settings name, which has the glyphs.
    [
      "recorderStore.addTextSource",
      {
        text: "今晚八点开播",
        font: { size: 72, flags: 0, face: settingDefs.linuxTextFontFace.default },
        color1: -1,
        color2: -1,
      },
    ],
  ] as const) {
    const before = (await items()).length;
    await ask(action, settings);
    if ((await until(items, (i) => i.length > before, 20_000)) === undefined)
      throw new Error(`the scene did not take ${action}`);
  }
  const meta = await inMainView<{ itemsMeta: { id: number }[] }>(
    app,
    `window.recorder.getSceneAttributes("scene-0")`,
  );
  const places = [
    { x: 0, y: 0 },
    { x: 1200, y: 120 },
    { x: 240, y: 820 },
  ];
  for (const [i, item] of meta.itemsMeta.entries())
    await inMainView(
      app,
      `window.recorder.setSceneItemAttributes("scene-0", ${item.id}, ${JSON.stringify({ position: places[i], selected: false })})`,
    );
  const scene = (await items())!;
  // The main view's poll keeps the scene in page storage; the restore after a kill reads it there.
  const saved = await until(
    () => inMainView<string | null>(app, `localStorage.getItem("sceneStorage")`),
    (text) => {
      const s = JSON.parse(text ?? "{}")?.["scene-0"]?.itemsMeta ?? [];
      return s.length === 3 && s.every((it: any, i: number) => Math.round(it.position?.x) === places[i].x);
    },
    15_000,
  );
  if (saved === undefined)
    throw new Error(
      `the composed scene was not saved: ${await inMainView(app, `localStorage.getItem("sceneStorage")`)} while the engine has ${JSON.stringify(scene)}; store ${JSON.stringify(await inMainView(app, "window.system.getMainViewSharedStore().then((s) => JSON.stringify(s.recorderStore))"))}`,
    );
  return scene;
}

async function goLive(app: DrillApp): Promise<{ roomId: string; key: string }> {
  const { run, view } = app;
  const created = () => run.api.requests.filter((r) => r.path === "/media/create").length;
  const before = created();
  await view.getByRole("button", { name: "开始直播" }).click();
  if ((await until(created, (n) => n > before, 60_000)) === undefined)
    throw new Error(`no room was created; the console shows ${JSON.stringify(await shownTexts(app))}`);
  const room = [...run.api.platform.rooms.values()].find((r) => r.status === "live");
  if (!room) throw new Error("no live room at the stand-in");
  const key = run.api.platform.rooms.get(room.room_id)!.stream_key;
  if (
    (await until(
      () => run.ingest.publishing(),
      (keys) => keys.has(key),
      60_000,
    )) === undefined
  )
    throw new Error("the push never reached the ingest");
  return { roomId: String(room.room_id), key };
}

const sameScene = (a: ItemDigest[] | undefined, b: ItemDigest[]) => JSON.stringify(a) === JSON.stringify(b);

/** The windows a person sees, without the ones an engine loss may open or reopen. */
function steadyWindows(app: DrillApp): number[] {
  const { shell } = app.run.running();
  return shell
    .windowIds()
    .filter((id) => !/\/(feedback|preview)\//.test(shell.getURL(shell.contentsOf(id))))
    .sort();
}

async function closeFeedback(app: DrillApp): Promise<void> {
  const { shell } = app.run.running();
  for (const id of shell.windowIds())
    if (shell.getURL(shell.contentsOf(id)).includes("/feedback/")) await shell.close(id).catch(() => false);
}

async function killOnce(
  app: DrillApp,
  n: number,
  live: { roomId: string; key: string },
  scene: ItemDigest[],
  secondKill?: SecondKill,
): Promise<KillRow> {
  const { run } = app;
  const runDir = runDirectories(run.root).at(-1)!;
  const logNow = () => runLog(runDir);
  const before = logNow();
  const losses = count(before, LOSS_LINE);
  const starts = restartCount(before);
  const repushes = count(before, REPUSH_LINE);
  const failures = count(before, REPUSH_FAILED_LINE);
  const rooms = run.api.requests.filter((r) => r.path === "/media/create").length;
  const windows = steadyWindows(app);
  const mainView = run.running().app.windowManager.refs.mainView;
  const [server] = engineServers();
  const row: KillRow = {
    kill: n,
    lossSeenMs: null,
    engineBackMs: null,
    pushBackMs: null,
    sameRoom: false,
    sameKey: false,
    sceneIntact: false,
    appUp: false,
    ok: false,
    ...(secondKill ? { secondKill } : {}),
  };
  if (!server) return { ...row, note: "no engine server to kill" };
  const killedAt = Date.now();
  const since = () => Date.now() - killedAt;
  process.kill(server, "SIGKILL");
  let announced = starts;
  if (secondKill) {
    // The loading page starts a new server 1 s after it hears of the loss; the scene comes back
    // about a second after that, and the push 10 s after the restart is announced.
    const next = await until(() => engineServers().find((pid) => pid !== server), Boolean, 30_000);
    if (secondKill === "restore") await sleep(1200);
    if (secondKill === "repush") {
      await until(() => restartCount(logNow()) > starts, Boolean, 60_000);
      await sleep(5000);
    }
    if (next) process.kill(next, "SIGKILL");
    // The engine counts as back with the announcement of a restart after the second kill.
    announced = restartCount(logNow());
  }

  const pushed = async () => (await run.ingest.publishing()).has(live.key);
  // The ingest drops the killed publisher by itself; the push counts as back once it is listed again.
  const gone = await until(pushed, (on) => !on, 20_000);
  const seen = await until(() => count(logNow(), LOSS_LINE) > losses, Boolean, 30_000);
  if (seen) row.lossSeenMs = since();
  const back = await until(() => restartCount(logNow()) > announced, Boolean, 120_000);
  if (back) row.engineBackMs = since();
  if (gone !== undefined && (await until(pushed, Boolean, 90_000))) row.pushBackMs = since();
  await until(() => count(logNow(), REPUSH_LINE) > repushes, Boolean, 20_000);

  row.sameKey = row.pushBackMs !== null && (await run.ingest.publishing()).has(live.key);
  const shared = await inMainView<{ nowDivaInfo?: { room_id?: unknown }; divaStatus?: number }>(
    app,
    "window.system.getMainViewSharedStore()",
  ).catch(() => undefined);
  row.sameRoom =
    run.api.requests.filter((r) => r.path === "/media/create").length === rooms &&
    run.api.platform.rooms.get(live.roomId as never)?.status === "live" &&
    String(shared?.nowDivaInfo?.room_id) === live.roomId &&
    shared?.divaStatus === 2;
  row.sceneIntact =
    (await until(
      () => engineScene(app),
      (s) => sameScene(s, scene),
      10_000,
    )) !== undefined;
  if (!row.sceneIntact)
    row.note = `scene after the kill: ${JSON.stringify(await engineScene(app).catch(() => null))}`;
  await closeFeedback(app);
  const after = steadyWindows(app);
  row.appUp =
    run.running().app.windowManager.refs.mainView === mainView &&
    windows.every((id) => after.includes(id)) &&
    !engineServers().includes(server) &&
    engineServers().length === 1;
  if (count(logNow(), REPUSH_FAILED_LINE) > failures) row.note = "the console reported the push as failed";
  row.ok =
    count(logNow(), REPUSH_FAILED_LINE) === failures &&
    row.lossSeenMs !== null &&
    row.engineBackMs !== null &&
    row.pushBackMs !== null &&
    row.sameRoom &&
    row.sameKey &&
    row.sceneIntact &&
    row.appUp;
  return row;
}

async function cutIngest(app: DrillApp, key: string, cutMs: number): Promise<IngestCutRow> {
  const { run } = app;
  const startsBefore = restartCount(runLog(runDirectories(run.root).at(-1)!));
  const shown: string[] = [];
  const note = async () => {
    for (const text of await shownTexts(app).catch(() => [])) if (!shown.includes(text)) shown.push(text);
  };
  await run.ingest.kill();
  const cutUntil = Date.now() + cutMs;
  let shot = false;
  while (Date.now() < cutUntil) {
    await note();
    if (!shot && Date.now() > cutUntil - cutMs / 2) {
      shot = true;
      await run
        .mainPage()
        .screenshot({ path: shotPath("drill-ingest-cut-1280x720.png") })
        .catch(() => undefined);
    }
    await sleep(500);
  }
  await run.ingest.restart();
  const returnedAt = Date.now();
  let pushBackAfterReturnMs: number | null = null;
  const end = returnedAt + 180_000;
  while (Date.now() < end) {
    await note();
    if ((await run.ingest.publishing().catch(() => new Set<string>())).has(key)) {
      pushBackAfterReturnMs = Date.now() - returnedAt;
      break;
    }
    await sleep(500);
  }
  const engineRestarted = restartCount(runLog(runDirectories(run.root).at(-1)!)) > startsBefore;
  const sameKey = pushBackAfterReturnMs !== null;
  return {
    cutMs,
    shown,
    pushBackAfterReturnMs,
    sameKey,
    engineRestarted,
    ok: sameKey && !engineRestarted,
  };
}

async function endLive(app: DrillApp): Promise<boolean> {
  const { view } = app;
  await view.getByRole("button", { name: /^\d\d:\d\d:\d\d 结束$/ }).click();
  await view.getByRole("button", { name: "关闭直播" }).click();
  return view
    .getByText("直播已结束")
    .waitFor({ timeout: 30_000 })
    .then(
      () => true,
      () => false,
    );
}

export interface LiveOptions {
  kills: number;
  apartMs: [number, number];
  cutMs: number;
  /** Cut the ingest after this many kills. */
  cutAfter: number;
  /** Second kills, taken in turn by the kills after the first. */
  secondKills: SecondKill[];
}

export async function liveDrill(root: string, buildDir: string, o: LiveOptions): Promise<LiveRecord> {
  const app = await startDrillApp(root, buildDir, { divaEditorData: savedLiveInformation });
  try {
    const { run, view } = app;
    await view.getByRole("button", { name: "开始直播" }).click();
    await view.getByText("请先登录！").waitFor({ timeout: 20_000 });
    const loginWindow = run.windowAt(app.loginUrl)!;
    await run.logInAsDemo(loginWindow);
    await until(
      async () => run.running().shell.hasWindow(loginWindow),
      (open) => !open,
      20_000,
    );
    const scene = await composeScene(app, root);
    log("scene", JSON.stringify(scene));
    const live = await goLive(app);
    log("live in room", live.roomId);
    // The protected storage's key is made the first time a page seals a credential (the chat
    // client's cached token); sealing one here makes sure the stored-file part finds it.
    await inMainView(app, `window.system.protectText("drill")`);
    const kills: KillRow[] = [];
    let ingestCut: IngestCutRow | null = null;
    const rest = () => sleep(o.apartMs[0] + Math.random() * (o.apartMs[1] - o.apartMs[0]));
    for (let n = 1; n <= o.kills; n++) {
      await rest();
      const second =
        n > 1 && o.secondKills.length > 0 ? o.secondKills[(n - 2) % o.secondKills.length] : undefined;
      const row = await killOnce(app, n, live, scene, second);
      if (n === 1)
        await run
          .mainPage()
          .screenshot({ path: shotPath("drill-after-kill-1280x720.png") })
          .catch(() => undefined);
      log("kill", JSON.stringify(row));
      kills.push(row);
      if (n === o.cutAfter && o.cutMs > 0) {
        await rest();
        ingestCut = await cutIngest(app, live.key, o.cutMs);
        log("ingest cut", JSON.stringify(ingestCut));
      }
    }
    if (ingestCut === null && o.cutMs > 0) {
      await rest();
      ingestCut = await cutIngest(app, live.key, o.cutMs);
      log("ingest cut", JSON.stringify(ingestCut));
    }
    // The last restart's push timer has fired by now.
    await sleep(12_000);
    const rePushFailures = count(runLog(runDirectories(run.root).at(-1)!), REPUSH_FAILED_LINE);
    const ended = await endLive(app);
    return { scene, rePushFailures, kills, ingestCut, ended };
  } finally {
    await app.run.stop();
  }
}
