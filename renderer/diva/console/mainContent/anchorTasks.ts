// The anchor's growth tasks while live: the task list is fetched at the start of each live (and
// again when the anchor's template or account changes), the live time and the viewer count are
// reported to the live API server, and a task the server calls done is marked complete in the
// task centre. The anchor sees only the two failure toasts.
import { comparer, reaction } from "mobx";
import { answerOk, numberOf } from "../../../common/api/answers.js";
import type { Api } from "../../../common/api/apiClient.js";
import type { ApiName } from "../../../common/api/apiTable.js";
import type { RootStore } from "../../../common/stores/rootStore.js";
import type { AnchorTaskKind } from "../../stores/taskStore.js";

/**
 * Type ids are kept and compared as text; they become numbers only in the report request.
 */
export const divaDurationTaskId = "2001";
export const micConnectTaskId = "2016";
export const fansTaskId = "2017";
export const watchTaskIds: readonly string[] = ["2011", "2014", "2021", "2022", "2024", "2026", "2028"];

/** Live time, in seconds, that one duration report stands for. */
export const durationReportSeconds = 60;

export const taskListFailedText = "获取主播任务失败，请尝试重新开播";
export const fansCountFailedText = "获取主播粉丝数失败";

/**
 * Takes just the four calls used here, and the toast's optional seconds are left to its default.
 */
export interface AnchorTaskDeps {
  api: Pick<Api<ApiName>, "getAnchorTaskList" | "taskReport" | "taskComplete" | "getAnchorInfo">;
  toast: { error(text: string, seconds?: number): void };
  log(...values: unknown[]): void;
}

/**
 * Every field is text whatever type the server sent, so 30 and "30" give the same entry.
 */
interface ServerTask {
  id: string;
  typeId: string;
  value: string;
  source: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === "object" && !Array.isArray(v);
/**
 * Missing values become empty text instead of "undefined" or "null", while 0 still gives "0".
 */
const textOf = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

/**
 * Flattens the groups into one list in the server's order. A group or task of the wrong shape is
 * dropped by itself and does not spoil the rest; an answer without a data array gives an empty
 * list.
 */
function tasksOf(answer: unknown): ServerTask[] {
  const groups = isRecord(answer) && Array.isArray(answer.data) ? answer.data : [];
  return groups.flatMap((group: unknown) =>
    isRecord(group) && Array.isArray(group.task_list)
      ? group.task_list.filter(isRecord).map((t) => ({
          id: textOf(t.id),
          typeId: textOf(t.task_type_id),
          value: textOf(t.task_value),
          source: textOf(t.source),
        }))
      : [],
  );
}

/** A call that rejects (a page without request settings) answers as a failed request does. */
async function answerOf(call: () => Promise<unknown>): Promise<unknown> {
  try {
    // The await has to be inside the try: returning the bare promise would let a rejection pass by
    // the catch.
    return await call();
  } catch (error) {
    return { _status: "error", _error: error instanceof Error ? error.message : String(error) };
  }
}

export interface AnchorTasks {
  fetchAnchorTasks(roomId: unknown): Promise<void>;
  /** true: the task is done; false: the server answered another status; undefined: the request failed. */
  reportAnchorTask(typeId: string): Promise<boolean | undefined>;
  completeAnchorTask(id: string, value: string, source: string): Promise<boolean>;
  dispose(): void;
}

/** Starts the task work on `store`; `dispose` stops watching (answers still on their way are dropped). */
export function watchAnchorTasks(store: RootStore, deps: AnchorTaskDeps): AnchorTasks {
  const tasks = store.taskStore;
  // Each fetch starts a new list: answers that belong to an older one must not mark the new one.
  let generation = 0;
  let disposed = false;
  // A task has at most one report (with its completion) on its way.
  const inFlight = new Set<string>();
  // To be asked again after every await before the store is touched or a toast shown, since a new
  // fetch or dispose may have come in between.
  const current = (seen: number) => !disposed && seen === generation;

  async function reportAnchorTask(typeId: string): Promise<boolean | undefined> {
    const fields: Record<string, unknown> = {
      task_type_id: Number(typeId),
      room_id: store.nowDivaInfo.room_id,
    };
    // Only the duration task carries a length of time; watch reports go without the field.
    if (typeId === divaDurationTaskId) fields.duration = durationReportSeconds;
    deps.log("requestTaskReport start");
    const answer = await answerOf(() => deps.api.taskReport(fields));
    deps.log("requestTaskReport res", answer);
    // A failure is kept apart from false because callers treat them differently: a watch task is
    // tried again after undefined but ended by false.
    if (!answerOk(answer)) return undefined;
    const data = isRecord(answer) && isRecord(answer.data) ? answer.data : {};
    // Only the number 1 counts as done; the text "1" or missing data gives false.
    if (data.task_status === 1) {
      deps.log("任务完成：", typeId, fields);
      return true;
    }
    return false;
  }

  async function completeAnchorTask(id: string, value: string, source: string): Promise<boolean> {
    const fields = { task_ids: id, value, source, b_uk: store.anchorStore.anchorInfo.uk };
    const answer = await answerOf(() => deps.api.taskComplete(fields));
    deps.log("requestTaskComplete", { id, value, source }, answer);
    return answerOk(answer);
  }

  /** Runs `work` for the task unless one is already on its way. */
  function once(kind: AnchorTaskKind, typeId: string, work: (seen: number) => Promise<void>): void {
    const key = `${kind}:${typeId}`;
    if (inFlight.has(key)) return;
    inFlight.add(key);
    void work(generation)
      .catch((error: unknown) =>
        deps.log("anchorTask:failed:", typeId, error instanceof Error ? error.message : String(error)),
      )
      .finally(() => inFlight.delete(key));
  }

  // Called at each full minute. Report and completion count as one piece of work: if either fails,
  // hasSend stays false and the next minute begins with a new report.
  function reportDuration(): void {
    const entry = tasks.divaTaskDetail.get(divaDurationTaskId);
    if (!entry || entry.hasSend) return;
    once("divaTaskDetail", divaDurationTaskId, async (seen) => {
      // Both false and undefined stop here, so unlike a watch task the duration task stays open
      // after a "not done" answer.
      if ((await reportAnchorTask(divaDurationTaskId)) !== true || !current(seen)) return;
      deps.log("上报至任务中心start");
      const done = await completeAnchorTask(entry.id, entry.value, entry.source);
      deps.log("上报至任务中心end", done);
      if (done && current(seen))
        tasks.updateTaskDetail("divaTaskDetail", divaDurationTaskId, { hasSend: true });
    });
  }

  function reportWatch(count: number): void {
    // Several tasks can start from one change: at 300 viewers, targets of 100 and 300 both report.
    // Entries are marked only after an await, so the map is not changed by this loop while it
    // runs.
    for (const [typeId, entry] of tasks.watchTaskDetail) {
      // Written as a negated comparison so that a target that comes out as NaN is skipped; with a
      // plain "greater than count" test it would be reported at once.
      if (entry.hasSend || !(numberOf(entry.value) <= count)) continue;
      once("watchTaskDetail", typeId, async (seen) => {
        const result = await reportAnchorTask(typeId);
        if (result === undefined || !current(seen)) return;
        // The completion is sent only when the result is true, and with the value "1" instead of
        // the viewer target.
        const done = result && (await completeAnchorTask(entry.id, "1", entry.source));
        // A status other than done ends the task for this live.
        if ((done || !result) && current(seen))
          tasks.updateTaskDetail("watchTaskDetail", typeId, { hasSend: true });
      });
    }
  }

  // Pushes the current fans count without looking at the task's target. It runs once per fetched
  // list, so after a failure nothing tries again until the next fetch.
  async function completeFansTask(task: ServerTask, seen: number): Promise<void> {
    const answer = await answerOf(() => deps.api.getAnchorInfo());
    // Comes before the failure branch, so an answer for an older list shows no toast either.
    if (!current(seen)) return;
    if (!answerOk(answer)) {
      deps.log(fansCountFailedText, answer);
      deps.toast.error(fansCountFailedText);
      return;
    }
    const data = isRecord(answer) && isRecord(answer.data) ? answer.data : {};
    // A missing count is sent as "0", and the completion still goes out.
    const fans = data.fans_num === undefined || data.fans_num === null ? "0" : String(data.fans_num);
    const done = await completeAnchorTask(task.id, fans, task.source);
    deps.log("粉丝数任务完成-接口返回值", done);
    if (done && current(seen)) tasks.updateTaskDetail("fansTaskDetail", fansTaskId, { hasSend: true });
  }

  async function fetchAnchorTasks(roomId: unknown): Promise<void> {
    // Raised before the maps are emptied and before any await, so answers still on their way for
    // the old list fail the check and cannot mark entries of the new one. With two quick fetches,
    // generation 1 finds 2 and returns.
    generation += 1;
    const seen = generation;
    tasks.resetAllTaskDetail();
    const { templateId, uk } = store.anchorStore.anchorInfo;
    const answer = await answerOf(() =>
      deps.api.getAnchorTaskList({ room_id: textOf(roomId), template_id: textOf(templateId), b_uk: uk }),
    );
    if (!current(seen)) return;
    if (!answerOk(answer)) {
      deps.log("获取主播任务失败", answer);
      deps.toast.error(taskListFailedText);
      deps.log(taskListFailedText, answer);
      return;
    }
    deps.log("获取主播任务成功");
    const list = tasksOf(answer);
    const entryOf = (t: ServerTask) => ({ id: t.id, value: t.value, source: t.source, hasSend: false });
    // All known watch tasks are kept, each under its own type id, while the other kinds take only
    // the first match in the list.
    const watches = list.filter((t) => watchTaskIds.includes(t.typeId));
    for (const t of watches) tasks.updateTaskDetail("watchTaskDetail", t.typeId, entryOf(t));
    if (watches.length > 0) deps.log("观看任务存在");
    const duration = list.find((t) => t.typeId === divaDurationTaskId);
    if (duration) {
      tasks.updateTaskDetail("divaTaskDetail", divaDurationTaskId, entryOf(duration));
      deps.log("直播时长任务存在");
    }
    const micConnect = list.find((t) => t.typeId === micConnectTaskId);
    if (micConnect) {
      tasks.updateTaskDetail("lianmaiTaskDetail", micConnectTaskId, entryOf(micConnect));
      deps.log("连麦任务存在");
    }
    const fans = list.find((t) => t.typeId === fansTaskId);
    if (fans) {
      tasks.updateTaskDetail("fansTaskDetail", fansTaskId, entryOf(fans));
      deps.log("粉丝数任务存在");
      // The fetch's own number is used here; no await lies between the check above and this call,
      // so it equals the generation that once would pass.
      once("fansTaskDetail", fansTaskId, () => completeFansTask(fans, seen));
    }
  }

  const run = (roomId: unknown) =>
    void fetchAnchorTasks(roomId).catch((error: unknown) =>
      deps.log("fetchAnchorTasks:failed:", error instanceof Error ? error.message : String(error)),
    );

  const stops = [
    reaction(
      () => {
        // The room id decides whether there is a fetch but is not part of the key, so a change
        // from one room id to another alone does not fetch again. Leaving status 2 turns the key
        // into null, which makes the next live count as a change even with the same template and
        // account.
        const roomId = store.nowDivaInfo.room_id;
        if (store.divaStatus !== 2 || roomId === undefined || roomId === null || roomId === "") return null;
        const { templateId, uk } = store.anchorStore.anchorInfo;
        // A new array comes back at each evaluation, so the structural comparison is needed; by
        // identity, equal values would look like a change and fetch again.
        return [templateId, uk];
      },
      (key) => {
        // A null key starts nothing and leaves the stored tasks as they are until the next fetch
        // empties them.
        if (key) run(store.nowDivaInfo.room_id);
      },
      { fireImmediately: true, equals: comparer.structural },
    ),
    reaction(
      () => store.nowDivaDuration,
      (seconds) => {
        // Zero is excluded because 0 % 60 is also 0, and a clock set back to the start would
        // otherwise report a minute. At 120 seconds the remainder is 0 and a report starts; at 119
        // it is 59 and nothing happens.
        if (seconds > 0 && seconds % durationReportSeconds === 0) reportDuration();
      },
    ),
    reaction(
      () => store.imStore.watchPeopleCount,
      (count) => reportWatch(count),
    ),
  ];

  return {
    fetchAnchorTasks,
    reportAnchorTask,
    completeAnchorTask,
    dispose() {
      // Set before the reactions stop, so work waiting for an answer finds the watcher disposed
      // and leaves the store alone. Requests already sent are not cancelled.
      disposed = true;
      stops.forEach((stop) => stop());
    },
  };
}
