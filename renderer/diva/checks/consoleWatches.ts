// What the checks keep up to date while the live console is mounted: the category tree, the
// live-information state, the finance notice and the reconnect check right after log-in.
import { reaction, toJS } from "mobx";
import { financeRuleStops } from "../../planning/divaInfo/divaInfoRules.js";
import type { DivaInfoRecord } from "../../planning/records.js";
import { checkBeforeDiva } from "./checkBeforeDiva.js";
import { numberOf, preCreate, type DivaChecksContext } from "./checkDeps.js";
import type { CategoryTreeNode } from "./checksState.js";

/** The tree of the `getCategory` answer's `data`. */
export function categoryTreeOf(categories: readonly any[]): CategoryTreeNode[] {
  return categories.map((category) => ({
    feed_cat_id: category?.id,
    value: category?.name,
    label: category?.name,
    disabled: false,
    children: (Array.isArray(category?.child) ? category.child : []).map((child: any) => ({
      feed_sub_cat_id: child?.id,
      value: child?.name,
      label: child?.name,
      disabled: false,
    })),
  }));
}

/** A failed answer keeps the last tree. */
export async function loadCategoryTree(ctx: DivaChecksContext): Promise<void> {
  let answer: any;
  try {
    answer = await ctx.deps.api.getCategory();
  } catch (error) {
    ctx.deps.log("error", "getCategory:", String(error));
    return;
  }
  const data = answer?.data;
  if (numberOf(answer?.errno) !== 0 || !Array.isArray(data) || data.length === 0) return;
  ctx.deps.log("getCategory:", data[0]?.select_num);
  ctx.state.setCategoryTree(categoryTreeOf(data), data[0]?.select_num !== undefined);
}

/** Title, cover and description filled and a tag list present (an empty one counts). */
export function divaInfoComplete(info: Partial<DivaInfoRecord> | undefined): boolean {
  return !!info && !!info.title && !!info.cover && !!info.description && Array.isArray(info.label);
}

/** The check right after log-in, which may find an interrupted live to take up again. */
export async function reconnectAfterLogin(ctx: DivaChecksContext): Promise<void> {
  const passed = await checkBeforeDiva(ctx, {
    checkBanStatus: true,
    checkConflictStatus: true,
    reconnectCheck: true,
  });
  const reconnect = ctx.state.pendingReconnect;
  if (!passed || !reconnect) return;
  preCreate(ctx.deps, { status: 1 });
  ctx.host.openCountdown(reconnect);
}

/** Starts the watches; answers their end. */
export function mountDivaChecks(ctx: DivaChecksContext): () => void {
  const { store, state, deps } = ctx;
  const run = (name: string, work: () => Promise<void>) =>
    void work().catch((error: unknown) => deps.log("error", `${name}:`, String(error)));
  const stops = [
    reaction(
      () => store.anchorStore.anchorInfo.templateId,
      () => run("getCategory", () => loadCategoryTree(ctx)),
      { fireImmediately: true },
    ),
    reaction(
      () => store.divaEditorStore.divaInfo,
      (info) => {
        if (divaInfoComplete(toJS(info))) store.updateDivaEditsStatus(1);
      },
      { fireImmediately: true },
    ),
    reaction(
      () => state.financeFlag && financeRuleStops(store.financeDialog.status, store.hasShowHollinModal),
      (opens) => {
        if (!opens) return;
        state.changeFinanceNotice({ open: true });
        store.updateShowHollinModal(true);
      },
    ),
    // The rights step reads the white list, the company account and the certification, which the
    // log-in's follow-ups bring: checking before they answered refuses anchors who may go live.
    reaction(
      () => Number(store.loginStore.loginInfo.isLogin) === 1 && store.loginStore.anchorInfoLoaded,
      (ready) => {
        if (!ready || Number(store.divaStatus) === 2) return;
        run("reconnectCheck", () => reconnectAfterLogin(ctx));
      },
    ),
  ];
  return () => stops.forEach((stop) => stop());
}
