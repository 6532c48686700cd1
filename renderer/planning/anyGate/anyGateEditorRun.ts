// The card editor's conversations with the servers: its lookups, the cover upload, the submission
// and the delete. Every outcome reaches the anchor through the toasts; none throws.
import { errnoOf } from "../../common/api/answers.js";
import type { Fields } from "../../common/api/types.js";
import type { AnyGateRecord } from "../stores/anyGateStore.js";
import { cardLogFields, readFileAsDataUrl } from "./anyGateHelpers.js";
import type { AnyGateLog } from "./anyGateLog.js";
import type { AnyGateAnswer, AnyGateToast } from "./anyGatePeers.js";
import {
  firstProblem,
  formLogFields,
  hasId,
  isAppCard,
  submitFields,
  type Account,
  type AnyGateForm,
  type Solution,
} from "./anyGateForm.js";
import {
  AnyGateDynamicTextService,
  askAnyGate,
  checkPeopleCount,
  type DynamicTextApi,
} from "./dynamicPeoples.js";

export interface AnyGateEditorApi extends DynamicTextApi {
  getAnyGateDetail(fields: Fields): Promise<AnyGateAnswer>;
  addAnyGateMount(fields: Fields): Promise<AnyGateAnswer>;
  deleteAnyGate(fields: Fields): Promise<AnyGateAnswer>;
  upload(fields: Fields): Promise<AnyGateAnswer>;
  getUcInfo(fields: Fields): Promise<AnyGateAnswer>;
  getAppList(fields: Fields): Promise<AnyGateAnswer>;
  getDownloadsiteGroup(fields: Fields): Promise<AnyGateAnswer>;
  getSolutionList(fields: Fields): Promise<AnyGateAnswer>;
}

export const UNCHANGED = "信息无变更，提交审核失败";
export const SUBMITTED = "提交成功";
export const CARD_GONE = "当前任意门已被删除，无法编辑，将自动关闭弹窗和刷新";
export const DELETED = "删除成功";
export const DELETE_FAILED = "删除失败，请重试";
export const LOAD_RETRY = "，请稍后重试";
export const COVER_TOO_LARGE = "请选择小于2MB的图片";
export const COVER_MAX_BYTES = 2097152;
export const UPLOAD_FAILED = "图片上传失败，请稍后再试。";
export const MOUNTED_DELETE_TITLE = "当前任意门已挂载，更换后直播间将展示新任意门信息，确认更换吗吗？";
export const DELETE_TITLE = "删除该条任意门信息";

const msgOf = (answer: AnyGateAnswer) => answer.msg ?? answer.errmsg ?? "";

/** A lookup's list, or undefined after its failure toast. */
export async function lookUp<T>(
  toast: AnyGateToast,
  call: () => Promise<AnyGateAnswer>,
): Promise<T[] | undefined> {
  const answer = await askAnyGate(call);
  if (errnoOf(answer) === 0 && Array.isArray(answer.data)) return answer.data as T[];
  toast.error(`${msgOf(answer)}${LOAD_RETRY}`);
  return undefined;
}

/** Deep equality of plain records, as a snapshot compares. */
export function sameRecord(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a).filter((k) => (a as Record<string, unknown>)[k] !== undefined);
  const kb = Object.keys(b).filter((k) => (b as Record<string, unknown>)[k] !== undefined);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => sameRecord((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

export interface EditorContext {
  api: AnyGateEditorApi;
  toast: AnyGateToast;
  log: AnyGateLog;
  /** The card the host gave. */
  card: AnyGateRecord;
}

export type SubmitOutcome = "stopped" | "finished" | "kept-open" | "gone";

/**
 * Submits the card. `keepId` takes the new card's id at once, so that when only its people-count
 * save fails a retry saves that line again instead of creating a second card.
 */
export async function submitCard(
  ctx: EditorContext,
  form: AnyGateForm,
  snapshot: AnyGateForm | undefined,
  lists: { accounts: readonly Account[]; solutions: readonly Solution[] },
  keepId: (id: string | number) => void,
): Promise<SubmitOutcome> {
  const { api, toast } = ctx;
  ctx.log("click", "add_anydoor", {
    ...cardLogFields(ctx.card),
    btn_txt: "to_examine",
    ...formLogFields(form),
  });
  if (hasId(form) && snapshot && sameRecord(form, snapshot)) {
    toast.error(UNCHANGED);
    return "stopped";
  }
  const problem = firstProblem(form);
  if (problem) {
    toast.error(problem);
    return "stopped";
  }
  const people = form.appoint_people_num;
  if (!isAppCard(form) && people?.dynamicPeoplesType === "count") {
    const countProblem = checkPeopleCount(people.dynamicPeoplesFixedValue);
    if (countProblem) {
      toast.error(countProblem);
      return "stopped";
    }
  }
  // A card saved on an earlier try whose people-count line failed only needs that line again.
  const savedBefore = hasId(form) && !hasId(ctx.card);
  let answer: AnyGateAnswer = { errno: 0, data: { id: form.id } };
  if (!savedBefore) {
    answer = await askAnyGate(() => api.addAnyGateMount(submitFields(form, lists.accounts, lists.solutions)));
    const errno = errnoOf(answer);
    if (errno === 40011) {
      toast.error(CARD_GONE);
      return "gone";
    }
    if (errno !== 0) {
      toast.error(msgOf(answer));
      return "stopped";
    }
  }
  if (isAppCard(form)) {
    toast.success(SUBMITTED);
    return "finished";
  }
  const newId = (answer.data as { id?: string | number } | undefined)?.id;
  if (!hasId(form) && newId !== undefined) keepId(newId);
  const service = new AnyGateDynamicTextService(api, toast);
  let outcome: SubmitOutcome = "kept-open";
  await service.addOrUpdate(
    // The line of a card created now is added under its new id; an edited card's is updated.
    hasId(ctx.card) ? form : { ...form, id: undefined },
    answer,
    () => {
      toast.success(SUBMITTED);
      outcome = "finished";
    },
    (failed) => toast.error(msgOf(failed)),
  );
  return outcome;
}

/** Deletes the card after the anchor confirmed; true when the editor should close. */
export async function deleteCard(
  ctx: EditorContext,
  form: AnyGateForm,
  unmark: (card: AnyGateRecord) => void,
): Promise<boolean> {
  const { api, toast, card } = ctx;
  const answer = await askAnyGate(() => api.deleteAnyGate({ id: form.id as string | number }));
  // Whatever the answer, the card's mark goes: the next list load brings the server's.
  unmark(card);
  let closed = false;
  if (errnoOf(answer) !== 0) toast.error(DELETE_FAILED);
  else if (isAppCard(form)) {
    toast.success(DELETED);
    closed = true;
  } else {
    await new AnyGateDynamicTextService(api, toast).deleteAnymountDynamicText(
      form.id as string | number,
      () => {
        toast.success(DELETED);
        closed = true;
      },
      (failed) => toast.error(msgOf(failed)),
    );
  }
  ctx.log("click", "delect_anydoor", cardLogFields(card));
  return closed;
}

/** Uploads a cover picture; its address, or undefined after the reason's toast. */
export async function uploadCover(ctx: EditorContext, file: Blob): Promise<string | undefined> {
  const { toast } = ctx;
  if (file.size > COVER_MAX_BYTES) {
    toast.error(COVER_TOO_LARGE);
    return undefined;
  }
  try {
    const dataUrl = await readFileAsDataUrl(file);
    const answer = await ctx.api.upload({
      content_type: "image/jpeg",
      upload_type: "cover",
      data: dataUrl.replace(/^data:[^,]*;base64,/, ""),
      pre_email: "no_email",
    });
    const url = (answer.data as { url?: string } | undefined)?.url;
    if (errnoOf(answer) !== 0 || !url) {
      toast.error(`${msgOf(answer)}(${answer.requestid ?? ""})`);
      return undefined;
    }
    // A server that says nothing on success gets no empty toast.
    const said = (answer as { toast_content?: unknown }).toast_content;
    if (typeof said === "string" && said) toast.success(said);
    ctx.log("click", "add_anydoor", { btn_txt: "img", img: url });
    return url;
  } catch (error) {
    toast.error(`${UPLOAD_FAILED}${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  }
}
