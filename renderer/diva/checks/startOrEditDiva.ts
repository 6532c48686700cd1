// The start button (kind "start") and the live-info bar (kind "editor"): the checks, then for a
// start the gates on the live information, the reconnect record and the scene, in this order.
import { toJS } from "mobx";
import { validateCategoryValue } from "../../common/utils/category.js";
import { financeRuleStops, savedFeedsHoldFinance } from "../../planning/divaInfo/divaInfoRules.js";
import { checkBeforeDiva } from "./checkBeforeDiva.js";
import { numberOf, preCreate, type DivaChecksContext } from "./checkDeps.js";

/**
 * Decides what a click on the start button or the live-info bar leads to: a refusal, the
 * live-information form or the countdown. `startOrEditDiva` awaits the shared checks first,
 * because the reconnect record it reads afterwards lives in the state they share through the
 * context. A start then passes `liveInfoAllows`, which consults `categoriesOutdated`, while an
 * edit skips those gates and goes on to the form. A gate that refuses leaves its own trace, a
 * tooltip or the finance flag, and the caller simply returns.
 */
export type StartOrEditKind = "start" | "editor";

export const gateTexts = {
  divaRunning: "开启直播后，不能修改直播信息",
  infoIncomplete: "请先完善直播间基础信息，再选择开播~",
  verticalCover: "竖屏直播须上传竖版封面，请完善后再选择开播~",
  categoriesChanged: "开播信息->分类列表有更新，请您重新选择后开播~",
  emptyScene: "为了保证直播效果，请您添加直播画面。",
} as const;

const emptySceneSeconds = 5;
/** The template whose anchors may choose several categories. */
const MULTI_CATEGORY_TEMPLATE = 2;

/** True when the category selection must be chosen again. */
export function categoriesOutdated(ctx: DivaChecksContext, feeds: unknown): boolean {
  const { deps, state } = ctx;
  // Leaves before the funnel record at the end, so a missing or empty selection is reported as
  // outdated without a 4003 entry.
  if (!Array.isArray(feeds) || feeds.length === 0) return true;
  const templateId = ctx.store.anchorStore.anchorInfo.templateId;
  deps.log("拦截开播-2", templateId, state.multiCategory);
  const first: unknown = feeds[0];
  let outdated: boolean;
  if (numberOf(templateId) === MULTI_CATEGORY_TEMPLATE && state.multiCategory) {
    const valid = validateCategoryValue(state.categoryTree, toJS(feeds));
    deps.log("拦截开播-3", valid.length);
    deps.log("拦截开播-4", toJS(first));
    // A first entry with one level, such as `["知识"]`, is a pair cut short and must be chosen
    // again. A flat pair has a string first and is not measured this way.
    outdated = valid.length === 0 || (Array.isArray(first) && first.length < 2);
  } else {
    // several categories kept while the anchor may choose only one
    outdated = Array.isArray(first);
  }
  if (outdated) preCreate(deps, { status: 2, permission_status: 4003 });
  return outdated;
}

/** The live-information gates of a start; true when the start may go on to the scene. */
function liveInfoAllows(ctx: DivaChecksContext): boolean {
  const { store, state, deps, host } = ctx;
  const info = store.divaEditorStore.divaInfo;
  // The order of these gates decides which tooltip is seen, since the first failing one returns.
  if (!info.title || !info.cover) {
    host.showTooltip(gateTexts.infoIncomplete);
    return false;
  }
  if (store.recorderStore.screenOrientation === "vertical" && !info.coverVertical) {
    host.showTooltip(gateTexts.verticalCover);
    return false;
  }
  const feeds: unknown = info.feeds;
  // Anything but an array skips both the category and the finance gate.
  if (Array.isArray(feeds)) {
    deps.log("拦截开播-1:", toJS(feeds));
    if (categoriesOutdated(ctx, feeds)) {
      host.showTooltip(gateTexts.categoriesChanged);
      return false;
    }
    if (
      financeRuleStops(store.financeDialog.status, store.hasShowHollinModal) &&
      savedFeedsHoldFinance(feeds)
    ) {
      // Raises the flag instead of showing a tooltip; the start ends here.
      state.updateSeleFinance(true);
      return false;
    }
  }
  return true;
}

/**
 * A meta without an item list is not called empty, so such a scene does not block a start.
 */
function sceneIsEmpty(ctx: DivaChecksContext): boolean {
  const items = (ctx.store.recorderStore.currentSceneMeta as { itemsMeta?: unknown }).itemsMeta;
  return Array.isArray(items) && items.length === 0;
}

function reportDetail(ctx: DivaChecksContext, kind: StartOrEditKind, divaEditsStatus: number): void {
  const { deps } = ctx;
  if (kind === "editor") {
    deps.sendTlmLog({
      serverId: "14004",
      config: { page: "diva_default", type: "clk", source: "", value: "diva_detail", ext: {} },
    });
  }
  // A start with complete information opens no form and therefore sends no display event.
  if (kind === "editor" || divaEditsStatus === 0) {
    deps.sendTlmLog({
      serverId: "13369",
      config: {
        page: "diva_detail",
        type: "display",
        source: kind === "editor" ? "diva_meta" : "diva_start",
        value: "show",
        ext: { pos: "diva_detail", ai_create_switch: ctx.store.anchorStore.anchorInfo.ai_create_switch },
      },
    });
  }
}

export async function startOrEditDiva(
  ctx: DivaChecksContext,
  kind: StartOrEditKind,
  divaEditsStatus: number,
): Promise<void> {
  const { store, state, deps, host } = ctx;
  deps.log("点击开始直播或编辑立即开播信息", kind, divaEditsStatus);
  const divaStatus = Number(store.divaStatus);
  // Runs ahead of the checks, so a refused edit causes no requests or dialogs. 1 is set during the
  // countdown, 2 once the live runs.
  if (kind === "editor" && (divaStatus === 1 || divaStatus === 2)) {
    deps.toast.warning(gateTexts.divaRunning);
    return;
  }
  const starting = kind === "start";
  // An edit turns off the ban and conflict checks; the others still apply.
  if (!(await checkBeforeDiva(ctx, { checkBanStatus: starting, checkConflictStatus: starting }))) return;
  if (starting) {
    if (!liveInfoAllows(ctx)) return;
    // Read after the checks and gates. Reconnecting returns before the scene check, so an empty
    // scene does not hold it up.
    const reconnect = state.pendingReconnect;
    if (reconnect) {
      host.openCountdown(reconnect);
      return;
    }
  }
  if (divaEditsStatus === 0) {
    host.openDivaInfoForm();
  } else if (divaEditsStatus === 1) {
    if (!starting) {
      host.openDivaInfoForm();
    } else if (sceneIsEmpty(ctx)) {
      deps.toast.warning(gateTexts.emptyScene, emptySceneSeconds);
      preCreate(deps, { status: 2, permission_status: 4004 });
      // Returns so that no detail event is considered for a blocked start.
      return;
    } else {
      preCreate(deps, { status: 1 });
      host.openCountdown(null);
    }
  }
  reportDetail(ctx, kind, divaEditsStatus);
}
