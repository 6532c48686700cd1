// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { standInPageApi, standInSecret } from "../../../../testing/peers/liveApi/pageApi.js";
import { startLiveApiStandIn, type LiveApiStandIn } from "../../../../testing/peers/liveApi/server.js";
import type { PageApi } from "../../../common/api/index.js";
import { rootStore } from "../../../common/stores/index.js";
import {
  fansCountFailedText,
  taskListFailedText,
  watchAnchorTasks,
  type AnchorTaskDeps,
} from "./anchorTasks.js";
import { useDivaTimers } from "./divaTimers.js";

/**
 * The server is started once for the file, while the page, the toasts and the log lines are
 * replaced before each test; helpers therefore read these variables when called and must not keep
 * an old value.
 */
let standIn: LiveApiStandIn;
let page: PageApi;
let toasts: string[];
let logLines: unknown[][];

const listPath = "/proxy/task_center/c_task_general_list";
const pushPath = "/proxy/task_center/c_task_general_push";
const reportPath = "/bclient/anchor_growth/task_report";
const infoPath = "/diva/anchor/get_info";

/**
 * Type id and value accept numbers as well as text because the code under test turns both into
 * text before comparing, and the tests feed it both forms.
 */
const task = (task_type_id: string | number, id: string, task_value: string | number, source = "growth") => ({
  id,
  task_type_id,
  task_value,
  source,
});
/**
 * Each argument becomes one group of the answer, so two arrays test the flattening of groups. The
 * answer is scripted for a single fetch; a test that fetches twice scripts a second list.
 */
const scriptList = (...groups: unknown[][]) =>
  standIn.script(listPath, {
    times: 1,
    answer: { errno: 0, data: groups.map((task_list) => ({ task_list })) },
  });
/**
 * Returns just the answer part, so a test can spread it beside times or delay.
 */
const reportAnswer = (task_status: number) => ({ answer: { errno: 0, data: { task_status } } });

/**
 * Counts only requests the server accepted as "ok", so one it turned down cannot satisfy an
 * expectation.
 */
const sent = (path: string) => standIn.requests.filter((r) => r.path === path && r.verdict === "ok");
/**
 * Query and body are merged because the tests care about a field's value, not where it travels; a
 * body field wins over a query field of the same name.
 */
const fieldsOf = (path: string) => sent(path).map((r) => ({ ...r.query, ...r.body }));
/**
 * This log line is written before the request leaves, so the count shows a report that was begun
 * even if the server has not received it. That makes it the stricter measure when a test expects
 * no report.
 */
const reportsStarted = () => logLines.filter(([first]) => first === "requestTaskReport start").length;

/**
 * Reads page at the call, so each mount gets the API of its own test.
 */
const taskDeps = (): AnchorTaskDeps => ({
  api: page.api,
  toast: { error: (text) => void toasts.push(text) },
  log: (...values) => void logLines.push(values),
});

/**
 * Runs the real live timer beside the task watcher, so the minutes in these tests come from the
 * store's own duration and not from direct calls to the watcher.
 */
const Live = observer(function Live() {
  useDivaTimers(rootStore, false, { calls: page.calls, log: taskDeps().log });
  // The empty dependency list keeps one watcher for the whole mount, and returning dispose lets
  // the cleanup after each test stop it.
  useEffect(() => watchAnchorTasks(rootStore, taskDeps()).dispose, []);
  return null;
});

/**
 * The list is fetched only when the store has both a room id and status 2, so this sets the two
 * together.
 */
const goLive = () =>
  act(() => {
    rootStore.updateNowDivaInfo({ room_id: 8801 });
    rootStore.updateDivaStatus(2);
  });
/**
 * Moves the faked intervals only; socket traffic and setTimeout keep running in real time.
 */
const seconds = (n: number) => act(() => vi.advanceTimersByTimeAsync(n * 1000));
const viewers = (count: number) => act(() => rootStore.imStore.updateWatchPeopleCount(count));
// Real sockets: a loaded machine can take seconds to carry a request, so the bound is generous.
const until = (check: () => void) => vi.waitFor(check, { timeout: 8000, interval: 10 });
/**
 * The number is the total since the test began, so the second fetch is awaited with 2, not 1.
 */
const listFetched = (times = 1) => until(() => expect(sent(listPath)).toHaveLength(times));
// The stand-in has the request before the page has applied its answer: a viewer count set in
// between is one the watch tasks never hear, so they wait for the task itself.
const watchTaskListed = (typeId: string, id: string) =>
  until(() => expect(rootStore.taskStore.watchTaskDetail.get(typeId)?.id).toBe(id));
// The work after an answer runs on real sockets; settle it before looking for what did not happen.
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 150)));

beforeAll(async () => {
  standIn = await startLiveApiStandIn({ signSecret: standInSecret });
});
afterAll(() => standIn.close());
// The root store is shared by all tests, so its live state, viewer count and anchor are put back
// before the component mounts; otherwise the watcher could start on values left by the test
// before.
beforeEach(() => {
  standIn.requests.length = 0;
  standIn.clearScripts();
  toasts = [];
  logLines = [];
  page = standInPageApi(standIn);
  rootStore.resetDivaState();
  rootStore.imStore.updateWatchPeopleCount(0);
  rootStore.anchorStore.updateAnchorInfo({ uk: "uk-1", templateId: 31 });
  // Only the interval functions are faked, and before the render, so the live timer is created on
  // the fake clock. setTimeout has to stay real, or the 150 ms wait in settle would never end.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  render(<Live />);
});
// Unmounting comes before the return to real timers, so the component clears its fake interval
// while clearInterval is still the fake one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  page.params.dispose();
});

describe("the live-duration task", () => {
  it("reports one minute at each full minute of live time until the server calls it done", async () => {
    scriptList([task("2001", "t-dur", 30, "dur-src")]);
    // Two reports are answered "not done" and the third "done", so the completion must follow the
    // third minute and neither of the first two.
    standIn.script(reportPath, { ...reportAnswer(0), times: 2 });
    standIn.script(reportPath, reportAnswer(1));
    goLive();
    await listFetched();
    expect(fieldsOf(listPath)[0]).toMatchObject({ room_id: "8801", template_id: "31", b_uk: "uk-1" });

    // 59 is not a multiple of 60, so a whole minute less one second must pass without a report.
    await seconds(59);
    await settle();
    expect(rootStore.nowDivaDuration).toBe(59);
    expect(reportsStarted()).toBe(0);
    for (const [minute, count] of [
      [1, 1],
      [2, 2],
      [3, 3],
    ]) {
      // The step is worked out from the store's clock: at 59 seconds the first step is 1. A fixed
      // 60 would overshoot, the more so as vi.waitFor moves faked timers on while it polls.
      await seconds(60 * minute - rootStore.nowDivaDuration);
      await until(() => expect(sent(reportPath)).toHaveLength(count));
    }
    // Each report stands for one minute, so duration is 60 and not the total live time; it reads
    // as text once it has been sent.
    expect(fieldsOf(reportPath)[0]).toMatchObject({ task_type_id: "2001", room_id: "8801", duration: "60" });
    await until(() => expect(sent(pushPath)).toHaveLength(1));
    expect(fieldsOf(pushPath)[0]).toMatchObject({
      task_ids: "t-dur",
      value: "30",
      source: "dur-src",
      b_uk: "uk-1",
    });
    await until(() => expect(rootStore.taskStore.divaTaskDetail.get("2001")?.hasSend).toBe(true));

    // Two more full minutes go by, but the task is marked as sent, so the count stays at the three
    // reports.
    await seconds(120);
    await settle();
    expect(sent(reportPath)).toHaveLength(3);
  });

  it("tries the completion again at the next minute when the task centre refuses it", async () => {
    scriptList([task("2001", "t-dur", 30)]);
    // The report says "done" both times, so the refused completion is the only thing that can keep
    // the task open after the first minute.
    standIn.script(reportPath, { ...reportAnswer(1), times: 2 });
    standIn.script(pushPath, { times: 1, answer: { errno: 5001, errmsg: "busy" } });
    goLive();
    await listFetched();
    await seconds(60);
    await until(() => expect(sent(pushPath)).toHaveLength(1));
    await settle();
    // A refused completion leaves the task unsent, and the next minute therefore starts over with
    // a fresh report before the second push.
    expect(rootStore.taskStore.divaTaskDetail.get("2001")?.hasSend).toBe(false);
    await seconds(60);
    await until(() => expect(sent(pushPath)).toHaveLength(2));
    await until(() => expect(rootStore.taskStore.divaTaskDetail.get("2001")?.hasSend).toBe(true));
  });

  it("sends no second report while one is unanswered", async () => {
    scriptList([task(2001, "t-dur", 30)]);
    // The answer is held back for 800 ms of real time, while the fake clock can pass the second
    // minute at once.
    standIn.script(reportPath, { delay: 800, ...reportAnswer(0) });
    goLive();
    await listFetched();
    await seconds(60);
    await until(() => expect(reportsStarted()).toBe(1));
    // The second minute falls while the first report is open. It is skipped, not queued, which is
    // why the third minute brings the count to 2 and not 3.
    await seconds(60);
    expect(reportsStarted()).toBe(1);
    // Waits for the answer to be handled before moving on; a minute reached earlier would be
    // skipped as well.
    await until(() => expect(logLines.some(([first]) => first === "requestTaskReport res")).toBe(true));
    await seconds(60);
    await until(() => expect(sent(reportPath)).toHaveLength(2));
  });
});

describe("the watch tasks", () => {
  it("reports a task when the viewer count first reaches its target; a status other than done ends it", async () => {
    // The targets are 100 as a number and 300 as text, in separate groups. Viewer counts of 100
    // and 150 reach the first and never the second, so one report in total is right.
    scriptList([task("2011", "w-1", 100, "watch-src")], [task("2014", "w-2", "300")]);
    standIn.script(reportPath, reportAnswer(0));
    goLive();
    await watchTaskListed("2011", "w-1");
    await viewers(99);
    await settle();
    expect(reportsStarted()).toBe(0);

    await viewers(100);
    await until(() => expect(sent(reportPath)).toHaveLength(1));
    expect(fieldsOf(reportPath)[0]).toMatchObject({ task_type_id: "2011", room_id: "8801" });
    expect(fieldsOf(reportPath)[0]).not.toHaveProperty("duration");
    await until(() => expect(rootStore.taskStore.watchTaskDetail.get("2011")?.hasSend).toBe(true));
    await viewers(150);
    await settle();
    expect(sent(reportPath)).toHaveLength(1);
    // Status 0 closes the task without a completion: it is marked as sent although nothing was
    // pushed.
    expect(sent(pushPath)).toEqual([]);
  });

  it("completes a done task with the value 1, and tries a failed report again at the next change", async () => {
    scriptList([task("2021", "w-3", 10, "watch-src")]);
    // The first report fails outright, which differs from a status other than done: the task stays
    // open and can be reported again.
    standIn.script(reportPath, { times: 1, answer: { errno: 7, errmsg: "no" } });
    standIn.script(reportPath, reportAnswer(1));
    goLive();
    await watchTaskListed("2021", "w-3");
    await viewers(12);
    await until(() => expect(sent(reportPath)).toHaveLength(1));
    await settle();
    expect(rootStore.taskStore.watchTaskDetail.get("2021")?.hasSend).toBe(false);
    // The count has to change for another try, since setting 12 again would not trigger the
    // watcher.
    await viewers(13);
    await until(() => expect(sent(pushPath)).toHaveLength(1));
    expect(fieldsOf(pushPath)[0]).toMatchObject({ task_ids: "w-3", value: "1", source: "watch-src" });
    await until(() => expect(rootStore.taskStore.watchTaskDetail.get("2021")?.hasSend).toBe(true));
    expect(toasts).toEqual([]);
  });

  it("does not report a task again while its report is unanswered", async () => {
    scriptList([task("2022", "w-4", 5)]);
    standIn.script(reportPath, { hang: true });
    goLive();
    await watchTaskListed("2022", "w-4");
    // All three counts are above the target of 5, so each one would start a report if the open one
    // did not hold it back.
    for (const count of [6, 7, 8]) await viewers(count);
    await until(() => expect(sent(reportPath)).toHaveLength(1));
    await settle();
    expect(reportsStarted()).toBe(1);
  });
});

describe("the task list", () => {
  it("completes the fans task at once with the anchor's fans count", async () => {
    standIn.script(infoPath, { answer: { errno: 0, data: { fans_num: 4321 } } });
    // The fans target of 5000 is above the 4321 fans on purpose: the count is pushed without being
    // compared with the target. The second task checks that 2016 is only stored.
    scriptList([task("2017", "f-1", 5000, "fans-src"), task("2016", "m-1", 1)]);
    goLive();
    await until(() => expect(sent(pushPath)).toHaveLength(1));
    expect(fieldsOf(pushPath)[0]).toMatchObject({ task_ids: "f-1", value: "4321", source: "fans-src" });
    await until(() => expect(rootStore.taskStore.fansTaskDetail.get("2017")?.hasSend).toBe(true));
    expect(rootStore.taskStore.lianmaiTaskDetail.get("2016")).toMatchObject({ id: "m-1", hasSend: false });
    expect(sent(reportPath)).toEqual([]);
  });

  it.each([
    ["the task list", listPath, taskListFailedText],
    ["the fans count", infoPath, fansCountFailedText],
  ])("shows a toast when %s is refused, and reports nothing", async (_name, path, text) => {
    scriptList([task("2017", "f-1", 5000), task("2001", "t-dur", 30)]);
    // In the list case the good list is removed first, so the refusal scripted next is the answer
    // the fetch gets.
    if (path === listPath) standIn.clearScripts();
    standIn.script(path, { answer: { errno: 9, errmsg: "refused" } });
    goLive();
    await until(() => expect(toasts).toEqual([text]));
    await seconds(60);
    await settle();
    expect(sent(pushPath)).toEqual([]);
    // A refused list leaves no entry at all, so a missing one counts as unsent here.
    expect(rootStore.taskStore.fansTaskDetail.get("2017")?.hasSend ?? false).toBe(false);
  });

  it("fills nothing from a list without known type ids, compared as text", async () => {
    // Read as numbers, "02001" and "2011 " would match known ids; as text neither does, and 2099
    // is not in the lists.
    scriptList([task("02001", "x", 1), task("2011 ", "y", 1), task(2099, "z", 1)]);
    goLive();
    await listFetched();
    await settle();
    // A viewer change and a full minute set off both kinds of report, so the zero below covers
    // each.
    await viewers(50);
    await seconds(60);
    await settle();
    const { divaTaskDetail, watchTaskDetail, lianmaiTaskDetail, fansTaskDetail } = rootStore.taskStore;
    expect([divaTaskDetail, watchTaskDetail, lianmaiTaskDetail, fansTaskDetail].map((m) => m.size)).toEqual([
      0, 0, 0, 0,
    ]);
    expect(reportsStarted()).toBe(0);
  });

  it("fetches again on a change of uk during a live, and every task starts unsent", async () => {
    scriptList([task("2011", "w-1", 10)]);
    standIn.script(reportPath, { ...reportAnswer(0), times: 2 });
    goLive();
    await watchTaskListed("2011", "w-1");
    await viewers(10);
    await until(() => expect(rootStore.taskStore.watchTaskDetail.get("2011")?.hasSend).toBe(true));

    // Scripted before the uk changes, because the change itself sets off the fetch.
    scriptList([task("2011", "w-2", 10)]);
    act(() => rootStore.anchorStore.updateAnchorInfo({ uk: "uk-2" }));
    await listFetched(2);
    expect(fieldsOf(listPath)[1]).toMatchObject({ b_uk: "uk-2" });
    await until(() =>
      expect(rootStore.taskStore.watchTaskDetail.get("2011")).toMatchObject({ id: "w-2", hasSend: false }),
    );
    // Uses 11 because the count is already 10, and only a different number makes the watcher look
    // at the new list.
    await viewers(11);
    await until(() => expect(sent(reportPath)).toHaveLength(2));

    // Leaving status 2 first means the later uk change finds no live to fetch for, so the total
    // stays at two.
    act(() => rootStore.updateDivaStatus(3));
    act(() => rootStore.anchorStore.updateAnchorInfo({ uk: "uk-3" }));
    await settle();
    expect(sent(listPath)).toHaveLength(2);
  });
});
