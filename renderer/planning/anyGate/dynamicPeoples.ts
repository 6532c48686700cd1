// The people-count line of a lead card: its settings record, the vocabularies it shares with the
// lead-generation live server, the count check and the service that reads and saves it.
//
// The vocabularies' values and labels are this client's assumption about that server (only the
// member names are known); the live API stand-in serves the same table.
import { errnoOf } from "../../common/api/answers.js";
import type { Fields } from "../../common/api/types.js";
import { buildEnum } from "../../common/utils/index.js";
import type { AnyGateAnswer, AnyGateToast } from "./anyGatePeers.js";

export const peopleSwitch = buildEnum([
  ["close", "close", "关闭"],
  ["open", "open", "开启"],
] as const);
export const peopleType = buildEnum([
  ["about", "about", "预估线索转化数"],
  ["count", "count", "优惠名额"],
  ["realTime", "realTime", "实时人数"],
] as const);
/** Written after the masked number of an `about` line. */
export const peopleSuffix = buildEnum([
  ["appoint", "appoint", "人已预约"],
  ["consult", "consult", "人已咨询"],
  ["join", "join", "人已报名"],
] as const);
/** Written before the number of a `count` line. */
export const peoplePrefix = buildEnum([
  ["last", "last", "仅剩"],
  ["limit", "limit", "限量"],
] as const);
/** Written after the number of a `count` line, and sent as its suffix. */
export const PEOPLE_COUNT_UNIT = "个名额";

export type PeopleSwitchValue = (typeof peopleSwitch.dataSource)[number]["value"];
export type PeopleTypeValue = (typeof peopleType.dataSource)[number]["value"];

/** Each type's prefix and suffix when it is chosen. */
export const peopleTypeDefaults: Record<PeopleTypeValue, { prefix?: string; suffix?: string }> = {
  about: { suffix: peopleSuffix.valueMapByKey.appoint },
  count: { prefix: peoplePrefix.valueMapByKey.last },
  realTime: {},
};

export const isPeopleSwitchOn = (value: unknown) =>
  value !== undefined && value !== peopleSwitch.valueMapByKey.close;

/** The `appoint_people_num` record; the names are also the wire names. */
export interface AppointPeopleNum {
  dynamicPeoplesSwitch?: string;
  dynamicPeoplesType?: string;
  dynamicPeoplesTextPrefix?: string;
  dynamicPeoplesTextSuffix?: string;
  /** Kept as typed; sent as a number. */
  dynamicPeoplesFixedValue?: string | number;
}

export const defaultAppointPeopleNum = (): AppointPeopleNum => ({
  dynamicPeoplesSwitch: peopleSwitch.valueMapByKey.close,
  dynamicPeoplesTextPrefix: peoplePrefix.valueMapByKey.last,
  dynamicPeoplesTextSuffix: peopleSuffix.valueMapByKey.appoint,
});

export const COUNT_RANGE = "请输入1～999之间的数";
export const COUNT_NOT_DIGITS = "请输入合法的数字";

/** The count's problem, or "" when it may be sent. */
export function checkPeopleCount(value: string | number | null | undefined): string {
  const text = value === undefined || value === null ? "" : String(value);
  const n = text === "" ? 0 : Number(text);
  if (n < 1 || n > 999) return COUNT_RANGE;
  if (!/^\d+$/.test(text)) return COUNT_NOT_DIGITS;
  return "";
}

/** The preview of a switched-on line, or "" when it shows nothing. */
export function peoplePreviewText(type: string | undefined, record: AppointPeopleNum): string {
  if (type === "about" && record.dynamicPeoplesTextSuffix) {
    return `****${peopleSuffix.nameMapByValue[record.dynamicPeoplesTextSuffix] ?? ""}`;
  }
  if (type === "count" && record.dynamicPeoplesTextPrefix) {
    const prefix = peoplePrefix.nameMapByValue[record.dynamicPeoplesTextPrefix] ?? "";
    return `${prefix}${record.dynamicPeoplesFixedValue ?? ""}${PEOPLE_COUNT_UNIT}`;
  }
  return "";
}

/** The save request of a line, without the card's key; a problem when the count may not be sent. */
export function peopleSaveFields(
  cardId: string | number | undefined,
  record: AppointPeopleNum,
): { fields: Fields } | { problem: string } {
  const fields: Fields = { id: cardId ?? "", dynamicPeoplesSwitch: record.dynamicPeoplesSwitch };
  if (!isPeopleSwitchOn(record.dynamicPeoplesSwitch)) return { fields };
  if (record.dynamicPeoplesType === "about") {
    fields.dynamicPeoplesTextSuffix = record.dynamicPeoplesTextSuffix;
    fields.dynamicPeoplesType = record.dynamicPeoplesType;
  } else if (record.dynamicPeoplesType === "count") {
    const problem = checkPeopleCount(record.dynamicPeoplesFixedValue);
    if (problem) return { problem };
    fields.dynamicPeoplesTextPrefix = record.dynamicPeoplesTextPrefix;
    fields.dynamicPeoplesFixedValue = Number(record.dynamicPeoplesFixedValue);
    fields.dynamicPeoplesType = record.dynamicPeoplesType;
    fields.dynamicPeoplesTextSuffix = PEOPLE_COUNT_UNIT;
  }
  // A real-time line carries no type: what the server makes of one is not known.
  return { fields };
}

export interface DynamicTextApi {
  getAnymountDynamicText(fields: Fields): Promise<AnyGateAnswer>;
  addAnymountDynamicText(fields: Fields): Promise<AnyGateAnswer>;
  updateAnymountDynamicText(fields: Fields): Promise<AnyGateAnswer>;
  deleteAnymountDynamicText(fields: Fields): Promise<AnyGateAnswer>;
}

/** The card being edited, as far as its people-count line goes. */
export interface PeopleWorkingRecord {
  id?: string | number;
  appoint_people_num?: AppointPeopleNum;
}

type Done = (answer: AnyGateAnswer) => void;

/** The call's answer, or a failure record carrying the thrown error's text. */
export async function askAnyGate(call: () => Promise<AnyGateAnswer>): Promise<AnyGateAnswer> {
  try {
    return await call();
  } catch (error) {
    return { errno: -1, msg: error instanceof Error ? error.message : String(error) };
  }
}

const hasId = (id: unknown) => id !== undefined && id !== null && id !== "";

/** Reads, saves and deletes a card's line; every outcome comes through a callback. */
export class AnyGateDynamicTextService {
  constructor(
    private readonly api: DynamicTextApi,
    private readonly toast: Pick<AnyGateToast, "error">,
  ) {}

  async getAnymountDynamicText(
    anyMountId: string | number,
    onSuccess: Done,
    onFailure?: Done,
  ): Promise<void> {
    const answer = await askAnyGate(() => this.api.getAnymountDynamicText({ anyMountId }));
    if (errnoOf(answer) === 0 && answer.data) onSuccess(answer);
    else onFailure?.(answer);
  }

  async addOrUpdate(
    record: PeopleWorkingRecord,
    saveAnswer: AnyGateAnswer | undefined,
    onDone: Done,
    onFailure: Done,
  ): Promise<void> {
    const built = peopleSaveFields(record.id, record.appoint_people_num ?? defaultAppointPeopleNum());
    if ("problem" in built) {
      this.toast.error(built.problem);
      return;
    }
    const answer = hasId(record.id)
      ? await askAnyGate(() => this.api.updateAnymountDynamicText({ ...built.fields, anyMountId: record.id }))
      : await askAnyGate(() =>
          this.api.addAnymountDynamicText({
            ...built.fields,
            anyMountId: (saveAnswer?.data as { id?: unknown } | undefined)?.id,
          }),
        );
    if (errnoOf(answer) === 0) onDone(answer);
    else onFailure(answer);
  }

  async deleteAnymountDynamicText(anyMountId: string | number, onDone: Done, onFailure: Done): Promise<void> {
    const answer = await askAnyGate(() => this.api.deleteAnymountDynamicText({ anyMountId }));
    if (errnoOf(answer) === 0) onDone(answer);
    else onFailure(answer);
  }
}
