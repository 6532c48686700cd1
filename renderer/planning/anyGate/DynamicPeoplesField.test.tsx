// @vitest-environment jsdom
// The people-count line as the card editor uses it: the field edits the record, and the service
// saves, reads and deletes it on the lead-generation stand-in, keyed by the card.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Form } from "antd";
import { useState } from "react";
import { standInPageApi, standInSecret } from "../../../testing/peers/liveApi/pageApi.js";
import { startLiveApiStandIn, type LiveApiStandIn } from "../../../testing/peers/liveApi/server.js";
import type { PageApi } from "../../common/api/index.js";
import { installFakeBridge, removeFakeBridge } from "../../common/testing/fakePageBridge.js";
import { installMatchMedia } from "../../common/testing/matchMedia.js";
import {
  AnyGateDynamicTextService,
  COUNT_RANGE,
  defaultAppointPeopleNum,
  PEOPLE_COUNT_UNIT,
  type AppointPeopleNum,
  type DynamicTextApi,
} from "./dynamicPeoples.js";
import { DynamicPeoplesField, DynamicPeoplesPreview } from "./DynamicPeoplesField.js";

installMatchMedia();

let standIn: LiveApiStandIn;
let page: PageApi;
let toasts: string[];
let service: AnyGateDynamicTextService;

beforeAll(async () => {
  standIn = await startLiveApiStandIn({ signSecret: standInSecret, pushBase: "rtmp://127.0.0.1/live" });
});
afterAll(() => standIn.close());
beforeEach(() => {
  installFakeBridge();
  page = standInPageApi(standIn);
  standIn.requests.length = 0;
  standIn.platform.dynamicTexts.clear();
  toasts = [];
  // The service gets only an error toast. Successes and server refusals are reported through the
  // callbacks passed to each call.
  service = new AnyGateDynamicTextService(page.api as unknown as DynamicTextApi, {
    error: (text) => void toasts.push(text),
  });
});
afterEach(() => {
  cleanup();
  page.params.dispose();
  removeFakeBridge();
});

/**
 * Drops the parameters that aren't part of the line, so exact comparisons show which dynamic
 * fields were sent and which were left out.
 */
const sentTo = (op: string) =>
  standIn.requests
    .filter((r) => r.path === `/briscob/anyMount/dynamicText/v1.0/${op}`)
    .map((r) => {
      const { sign: _s, ...fields } = { ...r.query, ...r.body };
      return Object.fromEntries(
        Object.entries(fields).filter(([k]) => k === "id" || k.startsWith("dynamic") || k === "anyMountId"),
      );
    });

/** Saves and tells which callback ran with what. */
async function save(record: { id?: string; appoint_people_num?: AppointPeopleNum }, saveAnswer?: object) {
  // Pairs are added as callbacks run, so an empty result means that neither ran, which is how a
  // count stopped before sending shows up.
  const outcome: [string, unknown][] = [];
  await service.addOrUpdate(
    record,
    saveAnswer,
    (a) => void outcome.push(["done", a.errno]),
    (a) => void outcome.push(["failed", a.msg ?? a.errmsg]),
  );
  return outcome;
}

/**
 * antd marks a form item that fails validation with this class, so this tells whether the form
 * shows an error at the moment.
 */
const inError = () => document.querySelector(".ant-form-item-has-error") !== null;

/**
 * Mirrors the record of the latest render, so a test can check or save what the field produced
 * without reading it off the page.
 */
let current: AppointPeopleNum = {};
/**
 * Holds the record as the card editor would: the field hands back a whole new record and the
 * preview is drawn from that same one.
 */
function Editor({ start }: { start: AppointPeopleNum }) {
  const [record, setRecord] = useState(start);
  current = record;
  return (
    <Form>
      <DynamicPeoplesField value={record} onChange={setRecord} />
      <DynamicPeoplesPreview type={record.dynamicPeoplesType} record={record} />
    </Form>
  );
}

describe("the people-count field", () => {
  it("switched on and submitted at once saves an estimate with the suffix appoint", async () => {
    render(<Editor start={defaultAppointPeopleNum()} />);
    fireEvent.click(screen.getByLabelText("开启"));
    expect(await screen.findByText("按预估线索转化数展示")).toBeTruthy();
    expect(screen.getByText("****人已预约")).toBeTruthy();
    // Nothing but the switch was touched, so this saves the type and suffix that the defaults and
    // the switch-on supplied.
    expect(await save({ id: "9001", appoint_people_num: current })).toEqual([["done", 0]]);
    // The card's id goes out twice, as id and as anyMountId. No prefix or number is sent for an
    // estimate.
    expect(sentTo("update")).toEqual([
      {
        id: "9001",
        dynamicPeoplesSwitch: "open",
        dynamicPeoplesTextSuffix: "appoint",
        dynamicPeoplesType: "about",
        anyMountId: "9001",
      },
    ]);
    const read: unknown[] = [];
    await service.getAnymountDynamicText("9001", (a) => void read.push(a.data));
    // What is read back holds the line alone, without the ids, and the single entry shows that the
    // callback ran once.
    expect(read).toEqual([
      { dynamicPeoplesSwitch: "open", dynamicPeoplesType: "about", dynamicPeoplesTextSuffix: "appoint" },
    ]);
  });

  it("checks the count as it is typed, and a new type resets the prefix, suffix and number", async () => {
    // Starts with the suffix consult, which differs from the default, so that losing it on the
    // change of type can be seen.
    render(
      <Editor
        start={{
          dynamicPeoplesSwitch: "open",
          dynamicPeoplesType: "about",
          dynamicPeoplesTextSuffix: "consult",
        }}
      />,
    );
    fireEvent.click(screen.getByLabelText("优惠名额"));
    // toEqual treats an undefined property like a missing one, so this shows that the suffix and
    // number have no value, not that their keys exist. The prefix falls to last, which the preview
    // words as 仅剩.
    expect(current).toEqual({
      dynamicPeoplesSwitch: "open",
      dynamicPeoplesType: "count",
      dynamicPeoplesTextPrefix: "last",
      dynamicPeoplesTextSuffix: undefined,
      dynamicPeoplesFixedValue: undefined,
    });
    const count = screen.getByLabelText("人数");
    // Both 0 and 1000 bring up the range message, and 12 between them clears the error and reaches
    // the preview.
    fireEvent.change(count, { target: { value: "0" } });
    expect(await screen.findByText(COUNT_RANGE)).toBeTruthy();
    expect(inError()).toBe(true);
    fireEvent.change(count, { target: { value: "12" } });
    expect(inError()).toBe(false);
    expect(screen.getByText(`仅剩12${PEOPLE_COUNT_UNIT}`)).toBeTruthy();
    fireEvent.change(count, { target: { value: "1000" } });
    expect(await screen.findByText(COUNT_RANGE)).toBeTruthy();
    expect(inError()).toBe(true);
    // Leaves the count type while 1000 is still refused: the error has to go with the input, and
    // the bad number must not stay in the record.
    fireEvent.click(screen.getByLabelText("实时人数"));
    expect(inError()).toBe(false);
    expect(current.dynamicPeoplesFixedValue).toBeUndefined();
    // Switching off keeps the rest of the line for a later switch-on.
    fireEvent.click(screen.getByLabelText("关闭"));
    expect(current).toMatchObject({ dynamicPeoplesSwitch: "close", dynamicPeoplesType: undefined });
    // With the switch off the type choices aren't drawn at all, which matches the type being
    // cleared from the record.
    expect(screen.queryByLabelText("实时人数")).toBeNull();
  });
});

describe("saving the people-count line", () => {
  // Base line for the rows below. The leading zeros in 007 show the conversion to a number, since
  // the recorded request has 7.
  const count: AppointPeopleNum = {
    dynamicPeoplesSwitch: "open",
    dynamicPeoplesType: "count",
    dynamicPeoplesTextPrefix: "limit",
    dynamicPeoplesTextSuffix: "appoint",
    dynamicPeoplesFixedValue: "007",
  };
  // The last item of a row lists the fields expected beyond the ids and the switch, so an empty
  // object means that nothing else of the line is sent.
  it.each<[string, AppointPeopleNum, Record<string, string>]>([
    [
      "a count sends the unit as its suffix and the number as a number",
      count,
      {
        dynamicPeoplesTextPrefix: "limit",
        dynamicPeoplesFixedValue: "7",
        dynamicPeoplesType: "count",
        dynamicPeoplesTextSuffix: PEOPLE_COUNT_UNIT,
      },
    ],
    // Sent without its type: the choice may not read back as real-time.
    ["a real-time line sends no type", { ...count, dynamicPeoplesType: "realTime" }, {}],
    ["a switched-off line sends only the switch", { ...count, dynamicPeoplesSwitch: "close" }, {}],
  ])("%s", async (_what, line, more) => {
    expect(await save({ id: "9002", appoint_people_num: line })).toEqual([["done", 0]]);
    expect(sentTo("update")).toEqual([
      { id: "9002", dynamicPeoplesSwitch: line.dynamicPeoplesSwitch, ...more, anyMountId: "9002" },
    ]);
  });

  it("a new card's line is added under the id the card's save answered", async () => {
    const line = {
      dynamicPeoplesSwitch: "open",
      dynamicPeoplesType: "about",
      dynamicPeoplesTextSuffix: "join",
    };
    // The record has no id, so the service uses the add request with an empty id and takes
    // anyMountId from data.id in the card's save answer, here 9003.
    expect(await save({ appoint_people_num: line }, { errno: 0, data: { id: "9003" } })).toEqual([
      ["done", 0],
    ]);
    expect(sentTo("add")).toEqual([{ id: "", ...line, anyMountId: "9003" }]);
    expect(standIn.platform.dynamicTexts.get("9003")).toEqual(line);
  });

  // The check is on the typed text: a leading space is refused even though 12 is in range, while
  // 007 passes in the rows above.
  it.each([[""], ["0"], ["1.5"], [" 12"]])("a count of %j is never sent and toasts why", async (typed) => {
    expect(
      await save({ id: "9002", appoint_people_num: { ...count, dynamicPeoplesFixedValue: typed } }),
    ).toEqual([]);
    // One toast and no callback: the service stops before the request, so a caller waiting on done
    // or failed hears nothing.
    expect(toasts).toHaveLength(1);
    expect(sentTo("update")).toEqual([]);
  });

  it("a refused save, read or delete comes back through the failure callback", async () => {
    // The failure callback receives the server's answer, whose message is what the caller can
    // show.
    expect(await save({ id: "missing", appoint_people_num: count })).toEqual([["failed", "任意门不存在"]]);
    // Collects the four calls in order. With no line saved yet, the read and the delete both fail;
    // after the save the delete works, and the last read fails again because the line is gone.
    const outcome: string[] = [];
    await service.getAnymountDynamicText(
      "9001",
      () => outcome.push("read"),
      () => outcome.push("read failed"),
    );
    await service.deleteAnymountDynamicText(
      "9001",
      () => outcome.push("deleted"),
      () => outcome.push("delete failed"),
    );
    await act(() => save({ id: "9001", appoint_people_num: count }));
    await service.deleteAnymountDynamicText(
      "9001",
      () => outcome.push("deleted"),
      () => outcome.push("delete failed"),
    );
    await service.getAnymountDynamicText(
      "9001",
      () => outcome.push("read"),
      () => outcome.push("read failed"),
    );
    expect(outcome).toEqual(["read failed", "delete failed", "deleted", "read failed"]);
    // Both deletes reached the server, so the first failure was the server's refusal and not a
    // check made in the page.
    expect(sentTo("del").map((f) => f.anyMountId)).toEqual(["9001", "9001"]);
  });
});
