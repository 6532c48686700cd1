// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { ConfigProvider } from "antd";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { startLiveApiStandIn, type LiveApiStandIn } from "../../../testing/peers/liveApi/server.js";
import { standInPageApi, standInSecret } from "../../../testing/peers/liveApi/pageApi.js";
import type { PageApi } from "../../common/api/index.js";
import { rootStore } from "../../common/stores/index.js";
import { installFakeBridge, removeFakeBridge } from "../../common/testing/fakePageBridge.js";
import { installMatchMedia } from "../../common/testing/matchMedia.js";
import type { ReserveRecord } from "../../planning/records.js";
import { clearTelemetryCalls, telemetryCalls } from "../../telemetry/recordedCalls.js";
import { DivaCountdown } from "../console/DivaCountdown.js";
import { LiveStartContext } from "../console/pageLiveStart.js";
import type { LiveStartDeps, StartData } from "../console/startLive.js";
import { divaEndStateOf, watchDivaEnd, type DivaEndDeps } from "../end/index.js";
import { ObsPushDepsContext, type ObsPushDeps } from "./obsPushDeps.js";
import { ObsPushPanel, obsPushTexts } from "./ObsPushPanel.js";

installMatchMedia();

let standIn: LiveApiStandIn;
let page: PageApi;
let published: Set<string>;
let clipboard: string[];
let toasts: string[];
let engine: string[];
let handOvers: unknown[];
let reservation: ReserveRecord;
const reservedRoom = "7007";

beforeAll(async () => {
  standIn = await startLiveApiStandIn({ signSecret: standInSecret });
  // The arrow reads `published` at each call, so it sees the new set that each test gets; the
  // variable is still unassigned when this line runs.
  standIn.platform.ingest = { publishing: async () => published };
});
afterAll(() => standIn.close());
beforeEach(async () => {
  localStorage.clear();
  clearTelemetryCalls();
  installFakeBridge();
  page = standInPageApi(standIn);
  published = new Set();
  clipboard = [];
  toasts = [];
  engine = [];
  handOvers = [];
  // The root store is shared by the whole file, so a live or an end summary left by one test would
  // otherwise leak into the next.
  rootStore.resetDivaState();
  divaEndStateOf(rootStore).closeSummary();
  // Fetched while the timers are still real, and before the request list is emptied.
  const info = await page.api.reserveInfo({ room_id: reservedRoom });
  reservation = info.data as ReserveRecord;
  // Drops the reservation's own request, so that the tests count only what the mounted components
  // send; one test expects the list to stay empty.
  standIn.requests.length = 0;
  // Only these four functions are faked. `setImmediate` stays real because `settle` needs it to
  // let network answers through.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout"] });
  rootStore.updateDivaOSN(true);
});
afterEach(() => {
  // Unmounting comes before the return to real timers, so that components clear their timers on
  // the same fake clock that made them.
  cleanup();
  vi.useRealTimers();
  page.params.dispose();
  removeFakeBridge();
});

const pushUrl = () => String(reservation.push_url);
/**
 * Splits the push address after its last slash, which stays with the server part: "a/b/key" gives
 * "a/b/" here and "key" as the stream key.
 */
const server = () => pushUrl().slice(0, pushUrl().lastIndexOf("/") + 1);
const streamKey = () => pushUrl().slice(pushUrl().lastIndexOf("/") + 1);

const obsDeps = (): ObsPushDeps => ({
  checkStreamStatus: (fields) => page.api.checkStreamStatus(fields),
  writeClipboard: async (text) => void clipboard.push(text),
  toast: { success: (text) => void toasts.push(text), error: (text) => void toasts.push(text) },
  log: () => undefined,
});
/**
 * The recorder only notes the names of its calls, which lets a test prove that this mode never
 * sets an address or toggles streaming on the application's own engine.
 */
const liveDeps = (): LiveStartDeps => ({
  api: {
    createRoom: (fields) => page.api.createRoom(fields),
    closeRoom: (fields) => page.api.closeRoom(fields),
  },
  recorder: {
    initEncoderConfig: async () => {
      engine.push("initEncoderConfig");
      return 1;
    },
    updateRtmp: async () => {
      engine.push("updateRtmp");
      return true;
    },
    toggleStreaming: async () => void engine.push("toggleStreaming"),
  },
  toast: { success: (text) => void toasts.push(text), error: (text) => void toasts.push(text) },
  log: () => undefined,
  getDeviceId: async () => "cuid-0051",
});
/**
 * One object serves all tests, yet `closeRoom` looks up `page` when called and so reaches the
 * current test's API. Its toasts are dropped, to keep them out of the list that tests compare
 * exactly.
 */
const endDeps: DivaEndDeps = {
  api: { closeRoom: (fields) => page.api.closeRoom(fields) },
  recorder: { toggleStreaming: async () => void engine.push("toggleStreaming") },
  toast: { success: () => undefined, error: () => undefined },
  log: () => undefined,
  operationsMailAddress: "ops@example.test",
};

// The console's part of the mode: the panel in place of the studio, the countdown it opens, the end.
const Console = observer(function Console() {
  const [countdown, setCountdown] = useState<{ status: boolean; data: StartData }>({
    status: false,
    data: null,
  });
  // The arrow hands the watcher's return value to React as the effect's clean-up; the empty list
  // starts one watch per mount.
  useEffect(() => watchDivaEnd(rootStore, endDeps, async () => undefined), []);
  return (
    <>
      {rootStore.isDivaOSN && (
        <ObsPushPanel
          previewInfo={reservation}
          pushUrl={server()}
          pushPassword={streamKey()}
          setOpenDivaCountdown={(open) => {
            // Only the panel's calls are recorded. The countdown gets `setCountdown` directly, so
            // its own closing never counts as a hand-over.
            handOvers.push(open);
            setCountdown(open);
          }}
        />
      )}
      {countdown.status && <DivaCountdown setVisible={setCountdown} data={countdown.data} />}
    </>
  );
});

/**
 * Both contexts carry the factories themselves, not their results. Motion is off so that no check
 * has to wait for an animation.
 */
const mount = () =>
  render(
    <ConfigProvider theme={{ token: { motion: false } }}>
      <ObsPushDepsContext.Provider value={obsDeps}>
        <LiveStartContext.Provider value={liveDeps}>
          <Console />
        </LiveStartContext.Provider>
      </ObsPushDepsContext.Provider>
    </ConfigProvider>,
  );

/** Lets the stand-in's answers come in: real input and output between fake timer steps. */
async function settle(done: () => boolean = () => false, turns = 200): Promise<void> {
  // Each pass yields one real event-loop turn inside `act`, and the loop ends early once `done`
  // holds. Running out of turns throws nothing; the expectation that follows has to catch it.
  for (let i = 0; i < turns && !done(); i += 1) {
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
}
const seconds = async (n: number) => {
  // Moves in one-second steps instead of a single jump, so that a poll's answer can arrive and
  // render before the next tick. Passing undefined selects the default `done`, so all five turns
  // run.
  for (let i = 0; i < n; i += 1) {
    await act(() => vi.advanceTimersByTime(1000));
    await settle(undefined, 5);
  }
};
const requestsTo = (path: string) => standIn.requests.filter((r) => r.path === path);
/**
 * Gives undefined when no step is in progress, which the tests read as the whole guide being
 * finished.
 */
const currentStep = () =>
  document.querySelector(".ant-steps-item-process .ant-steps-item-title")?.textContent;
const copyButtons = () => screen.getAllByRole("button", { name: "复制" });
const input = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const button = (name: RegExp | string) => screen.getByRole("button", { name });
/**
 * The cut-off dialog may stay in the document with display "none" after closing, so presence alone
 * does not show that it is open.
 */
const cutOffShown = () => {
  const wrap = document.querySelector<HTMLElement>(".ObsPushPanel-cutOff");
  return wrap !== null && wrap.style.display !== "none";
};

/**
 * The first second fires the poll that finds the stream, and the next three run the countdown; the
 * store then stands at status 2, live.
 */
async function goLive() {
  mount();
  published.add(streamKey());
  await seconds(1);
  await settle(() => handOvers.length > 0);
  await seconds(3);
  await settle(() => rootStore.divaStatus === 2);
}

describe("ObsPushPanel's guide", () => {
  it.each([
    ["a copy of the address", ["server"], "复制生成的推流"],
    ["a copy of the key", ["key"], "复制生成的推流"],
    ["copies of both", ["server", "key"], "填入OBS等第三方"],
  ])("after %s shows the current step %s", async (_case, fields, step) => {
    mount();
    expect(screen.getByText("OBS第三方推流模式")).toBeTruthy();
    expect(currentStep()).toBe("复制生成的推流");
    // Button 0 belongs to the address and button 1 to the key. Either copy alone keeps the first
    // step current; only both together move the guide on.
    for (const field of fields) fireEvent.click(copyButtons()[field === "server" ? 0 : 1]);
    await settle(() => toasts.length === fields.length);
    expect(currentStep()).toBe(step);
  });

  it("goes straight to the last step when the stream comes without a copy, and is all done once live", async () => {
    mount();
    published.add(streamKey());
    await seconds(1);
    await settle(() => handOvers.length > 0);
    // The hand-over alone moves the guide to its last step, past the copy steps that were never
    // done; that step finishes only at status 2.
    expect(currentStep()).toBe("Corvelle接收");
    await seconds(3);
    await settle(() => rootStore.divaStatus === 2);
    expect(currentStep()).toBeUndefined();
    expect(document.querySelectorAll(".ant-steps-item-finish")).toHaveLength(5);
  });
});

describe("ObsPushPanel's fields", () => {
  it("shows the address in clear and the key masked; the eye reveals the key and 复制 copies it whole", async () => {
    mount();
    expect([input("推流地址：").value, input("推流地址：").type]).toEqual([server(), "text"]);
    expect([input("串流密匙：").value, input("串流密匙：").type]).toEqual([streamKey(), "password"]);
    fireEvent.click(copyButtons()[1]);
    await settle(() => clipboard.length === 1);
    expect(clipboard).toEqual([streamKey()]);
    expect(toasts).toEqual(["复制成功"]);
    const eyes = document.querySelectorAll(".ant-input-password-icon");
    // Eye 1 belongs to the key and eye 0 to the address. The address starts revealed, so its first
    // click hides it.
    fireEvent.click(eyes[1]);
    expect(input("串流密匙：").type).toBe("text");
    fireEvent.click(eyes[0]);
    expect(input("推流地址：").type).toBe("password");
  });

  it("after the stream came, a copy only fills the clipboard", async () => {
    await goLive();
    expect(handOvers).toHaveLength(1);
    fireEvent.click(copyButtons()[0]);
    fireEvent.click(copyButtons()[1]);
    await settle(() => clipboard.length === 2);
    expect(clipboard).toEqual([server(), streamKey()]);
    expect(toasts.filter((t) => t === "复制成功")).toHaveLength(2);
    // Still one hand-over: copying both fields while live must not start the room a second time.
    expect(handOvers).toHaveLength(1);
    expect(document.querySelectorAll(".ant-steps-item-finish")).toHaveLength(5);
  });
});

describe("ObsPushPanel's wait for the stream", () => {
  it("asks every second, ignores a refused answer, and hands over once when the stream arrives", async () => {
    mount();
    await seconds(3);
    // Three seconds give exactly three requests, so the first poll comes a full second after
    // mounting; one sent at once would make four.
    expect(requestsTo("/bclient/check_stream_status")).toHaveLength(3);
    expect(requestsTo("/bclient/check_stream_status")[0].query).toMatchObject({ room_id: reservedRoom });
    // The scripted answer claims a stream but carries errno 1. A panel that looked only at
    // `stream_status` would hand over here.
    standIn.script("/bclient/check_stream_status", {
      answer: { errno: 1, errmsg: "busy", data: { stream_status: 1 } },
      times: 1,
    });
    await seconds(1);
    expect(handOvers).toEqual([]);
    published.add(streamKey());
    await seconds(1);
    await settle(() => handOvers.length > 0);
    expect(handOvers).toEqual([{ status: true, data: reservation }]);
    // Taken after the hand-over; the same count three seconds later shows that the polling has
    // stopped.
    const asked = requestsTo("/bclient/check_stream_status").length;
    await seconds(3);
    await settle(() => rootStore.divaStatus === 2);
    expect(requestsTo("/bclient/check_stream_status")).toHaveLength(asked);
    expect(handOvers).toHaveLength(1);
    expect(document.getElementById("diva-countdown")).toBeNull();
    const created = requestsTo("/media/create");
    expect(created).toHaveLength(1);
    // Query and body are merged, so the check holds whichever of them carries a field.
    expect({ ...created[0].query, ...created[0].body }).toMatchObject({
      room_id: reservedRoom,
      is_obs_push_mode: "1",
    });
    // the room keeps the address the encoder is already pushing to
    expect(standIn.platform.rooms.get(reservedRoom)?.push_url).toBe(pushUrl());
    expect(rootStore.divaStatus).toBe(2);
    // The outside encoder is already pushing, so the start must neither give the application's
    // engine an address nor begin its streaming.
    expect(engine).not.toContain("updateRtmp");
    expect(engine).not.toContain("toggleStreaming");
    expect(toasts).toContain("开播成功");
  });
});

describe("ObsPushPanel's cut-off", () => {
  // Sets the stream state straight in the store: 1 opens the cut-off dialog and 2 closes it, while
  // 3 is the value that 继续等待 leaves behind.
  const report = (status: number) => act(() => rootStore.updateDivaRlowStatus(status));

  it("counts while open, pauses on 继续等待, and a later cut-off counts on from where it stopped", async () => {
    await goLive();
    report(1);
    expect(screen.getByText("视频流已断开")).toBeTruthy();
    expect(
      screen.getByText(
        "检测到第三方工具的视频流权限已断开，当前直播间黑屏，您可在60s内尝试重新推流或立即关播，否则将在倒计时结束后自动关闭直播。",
      ),
    ).toBeTruthy();
    expect(button("立即关播(60s)")).toBeTruthy();
    // Fifteen counted seconds leave 60 - 15 = 45. The five that pass while the dialog is closed
    // are not counted, so it reopens at 45 and the next second shows 44.
    await seconds(15);
    fireEvent.click(button("继续等待"));
    expect([cutOffShown(), rootStore.divaRlowStatus]).toEqual([false, 3]);
    await seconds(5);
    report(1);
    expect(button("立即关播(45s)")).toBeTruthy();
    await seconds(1);
    expect(button("立即关播(44s)")).toBeTruthy();
    // Escape must not dismiss the dialog while its count is running.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    expect(cutOffShown()).toBe(true);
  });

  it("closes and stops the count when the stream comes back", async () => {
    await goLive();
    report(1);
    await seconds(2);
    report(2);
    await seconds(1);
    expect(cutOffShown()).toBe(false);
    report(3);
    report(1);
    // Two seconds were counted before the stream came back and the one after it was not, so 60 - 2
    // = 58 remain.
    expect(button("立即关播(58s)")).toBeTruthy();
    expect(rootStore.divaStatus).toBe(2);
  });

  it.each([
    ["立即关播", async () => fireEvent.click(button(/立即关播/))],
    ["the count reaching 0", () => seconds(60)],
  ])("%s asks for the end, and the live ends", async (_case, act) => {
    await goLive();
    report(1);
    // This `act` is the row's own action, which hides the imported helper of the same name. The
    // second row runs the full 60 seconds without a click.
    await act();
    // Waits until the status has left both 2 and 3, so the checks below do not read a value from
    // the middle of the ending.
    await settle(() => rootStore.divaStatus !== 2 && rootStore.divaStatus !== 3);
    // Comparing the whole list also proves that the room is closed only once, whether by the click
    // or by the count.
    expect(requestsTo("/diva/close_room")).toEqual([
      expect.objectContaining({ query: expect.objectContaining({ room_id: reservedRoom }) }),
    ]);
    expect([rootStore.divaStatus, rootStore.divaRlowStatus, rootStore.isDivaOSN]).toEqual([0, 0, false]);
    expect(screen.queryByText("OBS第三方推流模式")).toBeNull();
  });
});

describe("ObsPushPanel's exit", () => {
  const quitEvents = () =>
    telemetryCalls("sendTlmLog").filter(
      (c) => (c.args[0] as { config: { value: string } }).config.value === "obs_quit",
    );

  it("before the stream, 退出 and 关闭直播 leave the mode with no request", async () => {
    mount();
    fireEvent.click(button("退出"));
    expect(quitEvents()[0].args[0]).toMatchObject({
      serverId: "14004",
      config: { page: "diva_default", type: "clk", source: "", value: "obs_quit" },
    });
    expect(screen.getByText("将停止接收第三方视频流并结束当前直播")).toBeTruthy();
    expect(screen.getByText("是否继续关闭直播?")).toBeTruthy();
    // Cancelling keeps the mode, so the dialog has to be opened again before the exit is
    // confirmed.
    fireEvent.click(button("取消"));
    expect(rootStore.isDivaOSN).toBe(true);
    fireEvent.click(button("退出"));
    fireEvent.click(button("关闭直播"));
    expect(rootStore.isDivaOSN).toBe(false);
    expect(screen.queryByText("OBS第三方推流模式")).toBeNull();
    // No time has passed since mounting, so no poll was due yet; two more seconds without a
    // request show that leaving also ended the polling.
    await seconds(2);
    expect(standIn.requests).toEqual([]);
  });

  it("while the start runs, 关闭直播 is refused and the start stays the encoder's", async () => {
    mount();
    published.add(streamKey());
    await seconds(1);
    await settle(() => handOvers.length > 0);
    // Status 1 lies between the hand-over and the live, and in it the exit is refused with a
    // toast.
    expect(rootStore.divaStatus).toBe(1);
    fireEvent.click(button("退出"));
    fireEvent.click(button("关闭直播"));
    expect(toasts).toEqual([obsPushTexts.startRunning]);
    expect(rootStore.isDivaOSN).toBe(true);
    await seconds(3);
    await settle(() => rootStore.divaStatus === 2);
    expect(rootStore.divaStatus).toBe(2);
    expect(rootStore.isDivaOSN).toBe(true);
    // Setting up the encoder configuration is the one engine call allowed; after the refused exit
    // the start must not fall back to the application's own streaming.
    expect(engine.filter((op) => op !== "initEncoderConfig")).toEqual([]);
    expect(screen.getByText("OBS第三方推流模式")).toBeTruthy();
  });

  it("while live, 关闭直播 asks for the end", async () => {
    await goLive();
    fireEvent.click(button("退出"));
    fireEvent.click(button("关闭直播"));
    // Unlike the exit before the stream, this one goes through the end watcher: one close request
    // is sent, and the mode is left once the status is 0.
    await settle(() => rootStore.divaStatus === 0);
    expect(requestsTo("/diva/close_room")).toHaveLength(1);
    expect(rootStore.isDivaOSN).toBe(false);
  });
});
