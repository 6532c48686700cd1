// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { pageMessages } from "../../../contracts/bridge.js";
import { rootStore } from "../../common/stores/index.js";
import { MainContentDepsContext, type MainContentDeps } from "../console/mainContent/mainContentDeps.js";
import { HumanVerifyWatcher } from "./HumanVerifyWatcher.js";

/**
 * One request for a check window, left pending until the test answers it with an id or fails it,
 * so a test can act while the window is still being created.
 */
interface Creation {
  query: Record<string, unknown>;
  answer(id: unknown): void;
  fail(error: Error): void;
}

let creations: Creation[];
let toasts: [string, number | undefined][];
let lines: unknown[][];
let listeners: Map<string, Set<(...args: unknown[]) => void>>;

/**
 * Provides just the members the watcher uses, hence the cast. Toasts and log lines go into lists,
 * and `on` keeps its listeners by name so that `closed` can call them.
 */
function deps(): MainContentDeps {
  const toast = (text: string, seconds?: number) => void toasts.push([text, seconds]);
  return {
    popups: {
      createHumanVerifyWindow: ({ query }: { query: Record<string, unknown> }) =>
        new Promise((answer, fail) => creations.push({ query, answer, fail })),
    },
    on: (name: string, listener: (...args: unknown[]) => void) => {
      const set = listeners.get(name) ?? new Set();
      set.add(listener);
      listeners.set(name, set);
      return () => set.delete(listener);
    },
    toast: { error: toast, success: toast, warning: toast, info: toast },
    log: (...values: unknown[]) => void lines.push(values),
  } as unknown as MainContentDeps;
}

const demand = (verifyId: string) =>
  act(() =>
    rootStore.updateAuditInfo({
      message_name: "human_verify",
      alert_info: { msg: "请完成真人直播验证", verify_id: verifyId },
    }),
  );
const closed = (id: unknown) => act(() => listeners.get(pageMessages.popupClosed)?.forEach((l) => l({ id })));
/**
 * Lets the handlers of an answered or failed creation run before the next step; without it the
 * watcher would still be in its creating state.
 */
const settle = () => act(async () => void (await Promise.resolve()));

beforeEach(() => {
  creations = [];
  toasts = [];
  lines = [];
  listeners = new Map();
  act(() => rootStore.resetAuditInfo());
  // Made once, outside the provided function, so each call gives the same object. The watcher's
  // effect depends on it and would subscribe anew for a different one.
  const made = deps();
  render(
    <MainContentDepsContext.Provider value={() => made}>
      <HumanVerifyWatcher />
    </MainContentDepsContext.Provider>,
  );
});
afterEach(() => cleanup());

describe("HumanVerifyWatcher", () => {
  it("opens nothing for an audit change without the real-person demand", () => {
    act(() => rootStore.updateAuditInfo({ type: 1, notice: "请修改标题", message_name: "check_status" }));
    expect(creations).toEqual([]);
  });

  it("opens one window with a copy of the notice, toasts its text for 5 s and logs the copy", () => {
    demand("v-1");
    expect(creations).toHaveLength(1);
    const { query } = creations[0];
    expect(query).toMatchObject({ message_name: "human_verify", alert_info: { verify_id: "v-1" } });
    // Changes the store after the demand: the query must keep v-1, since the window got a deep
    // copy and not the live record.
    act(() => rootStore.updateAuditInfo({ alert_info: { msg: "changed", verify_id: "v-2" } }));
    expect((query.alert_info as { verify_id: string }).verify_id).toBe("v-1");
    expect(toasts).toEqual([["请完成真人直播验证", 5]]);
    expect(lines).toContainEqual([
      "humanVerify:popup:create:",
      expect.objectContaining({ message_name: "human_verify" }),
    ]);
  });

  // v-2 is dropped while the first window is being created and v-3 while window 41 is open.
  // Closing 99 matches no check window, so v-4 is dropped too. Only closing 41 frees the place,
  // and v-5 opens. Dropped demands are not queued, which is why v-2 to v-4 never appear.
  it("opens none while one is being created or open, and again once that one closed", async () => {
    demand("v-1");
    demand("v-2");
    expect(creations).toHaveLength(1);
    creations[0].answer(41);
    await settle();
    demand("v-3");
    closed(99);
    demand("v-4");
    expect(creations).toHaveLength(1);
    closed(41);
    expect(lines).toContainEqual(["humanVerify:popup:closed:", 41]);
    demand("v-5");
    expect(creations.map((c) => (c.query.alert_info as { verify_id: string }).verify_id)).toEqual([
      "v-1",
      "v-5",
    ]);
  });

  // A failed creation returns the watcher to having no window, but it does not retry by itself:
  // the second creation comes from the v-2 demand.
  it("opens again on the next demand when the window could not be created", async () => {
    demand("v-1");
    creations[0].fail(new Error("no main window"));
    await settle();
    demand("v-2");
    expect(creations).toHaveLength(2);
  });
});
