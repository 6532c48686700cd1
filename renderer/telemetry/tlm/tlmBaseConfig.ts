// The common base event of serverId "17024". The run's identity in it is taken once, when the
// page has loaded the version and the run ids, and kept for the page's life: events of one page
// stay joined to the engine session the page started with, even after an engine restart.
import { rootStore as pageRootStore, startup, type RootStore } from "../../common/stores/index.js";
import { tlmBaseServerId, type TlmEvent } from "./tlmEvent.js";

/** What the base event reads of a root store at each call. */
export type TlmStoreView = Pick<RootStore, "divaStatus" | "nowDivaInfo"> & {
  anchorStore: { anchorInfo: { uk?: unknown; templateId?: unknown } };
  divaEditorStore: { divaInfo: { feeds?: unknown } };
};

interface RunIdentity {
  version: string;
  mid: string;
  sessionId: string;
  obsSessionId: string;
}

function baseEvent(run: RunIdentity): TlmEvent {
  return {
    serverId: tlmBaseServerId,
    config: {
      page: "",
      source: "",
      type: "",
      value: "",
      ext: {
        version: run.version,
        tpl_id: "",
        uk: "",
        feed_cat: "",
        feed_sub_cat: "",
        diva_status: "",
        room_id: "",
        name: "",
        value: "",
        mid: run.mid,
        sessionId: run.sessionId,
        obsSessionId: run.obsSessionId,
      },
    },
  };
}

let kept = baseEvent({ version: "", mid: "", sessionId: "", obsSessionId: "" });
let loading: Promise<void> | undefined;

/**
 * Resolves once the base holds the page's version and run ids as the store module loaded them.
 * The page entry waits for it before anything runs that sends a base event.
 */
export function tlmBaseReady(): Promise<void> {
  loading ??= startup.then(() => {
    const { mid = "", sessionId = "", obsSessionId = "" } = pageRootStore.runtimeIds;
    kept = baseEvent({ version: pageRootStore.appVersion, mid, sessionId, obsSessionId });
  });
  return loading;
}

/** The run's ids as the page loaded them (empty before `tlmBaseReady` or without the bridge). */
export function tlmBaseRunIds(): { mid: string; sessionId: string; obsSessionId: string } {
  const { mid, sessionId, obsSessionId } = kept.config.ext as Record<string, string>;
  return { mid, sessionId, obsSessionId };
}

/** One element of the live's categories as the collector reads it: a pair joined with ",". */
function categoryText(element: unknown): string {
  return Array.isArray(element) ? element.join(",") : String(element);
}

export function getTlmBaseConfig(store: TlmStoreView = pageRootStore): TlmEvent {
  const event = structuredClone(kept);
  const { anchorInfo } = store.anchorStore;
  const feeds: unknown = store.divaEditorStore.divaInfo.feeds;
  const list: unknown[] = Array.isArray(feeds) ? feeds : [];
  Object.assign(event.config.ext, {
    tpl_id: String(anchorInfo.templateId),
    uk: anchorInfo.uk === undefined || anchorInfo.uk === null ? "" : String(anchorInfo.uk),
    feed_cat: list.length > 0 ? categoryText(list[0]) : "undefined",
    feed_sub_cat: list.length > 1 ? categoryText(list[1]) : "undefined",
    diva_status: String(store.divaStatus),
    room_id: String(store.nowDivaInfo.room_id),
  });
  return event;
}
