// The common base event of the behaviour log, read from the calling page's root store at call
// time so it always carries the current anchor, live and run.
import { rootStore as pageRootStore, type RootStore } from "../common/stores/index.js";
import { tlmBaseServerId, type TlmEvent } from "./tlmEvent.js";

/** What the base event reads of a root store. */
export type TlmStoreView = Pick<RootStore, "appVersion" | "runtimeIds" | "divaStatus" | "nowDivaInfo"> & {
  anchorStore: { anchorInfo: { uk?: unknown; templateId?: unknown } };
  divaEditorStore: { divaInfo: { feeds?: unknown } };
};

function text(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/**
 * Category and sub-category of the live info's `feeds`: a list of several [category,
 * sub-category] pairs gives each side joined with ","; a single pair gives its two elements.
 */
export function feedCategories(feeds: unknown): { feed_cat: string; feed_sub_cat: string } {
  if (!Array.isArray(feeds) || feeds.length === 0) return { feed_cat: "", feed_sub_cat: "" };
  const first: unknown = feeds[0];
  if (Array.isArray(first) && first.length > 1) {
    const pairs = feeds.filter(Array.isArray) as unknown[][];
    return {
      feed_cat: pairs.map((p) => text(p[0])).join(","),
      feed_sub_cat: pairs.map((p) => text(p[1])).join(","),
    };
  }
  return { feed_cat: text(first), feed_sub_cat: text(feeds[1]) };
}

export function getTlmBaseConfig(store: TlmStoreView = pageRootStore): TlmEvent {
  const { mid, sessionId, obsSessionId } = store.runtimeIds;
  return {
    serverId: tlmBaseServerId,
    config: {
      page: "",
      source: "",
      type: "",
      value: "",
      ext: {
        version: store.appVersion,
        tpl_id: text(store.anchorStore.anchorInfo.templateId),
        uk: text(store.anchorStore.anchorInfo.uk),
        ...feedCategories(store.divaEditorStore.divaInfo.feeds),
        diva_status: store.divaStatus,
        room_id: text(store.nowDivaInfo.room_id),
        name: "",
        value: "",
        mid: text(mid),
        sessionId: text(sessionId),
        obsSessionId: text(obsSessionId),
      },
    },
  };
}
