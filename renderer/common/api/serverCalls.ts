// Small server calls that several subsystems share. Each resolves to the endpoint's answer or
// to an `ApiErrorResult`, as every `api` call does.
import { engineIdsByRole } from "../../../contracts/engineVocabulary.js";
import type { Api } from "./apiClient.js";
import type { ApiName } from "./apiTable.js";
import type { RequestParams } from "./commonParams.js";
import type { Fields, RequestSystemBridge, SceneMetaLike } from "./types.js";
import { answerOk } from "./answers.js";

export interface ServerCallsOptions {
  api: Api<ApiName>;
  params: Pick<RequestParams, "getDivaQualityParams">;
  system: Pick<RequestSystemBridge, "getRuntimeIds" | "log">;
  /** The RTC application id shared with the RTC service (10 digits), a setting. */
  rtcAppId: string;
  isTestBuild?: boolean;
}

// A saved scene may come from any system, so every system's camera counts (Linux: V4L2).
const CAMERA_SOURCE_IDS = new Set<string>(Object.values(engineIdsByRole.camera));

/**
 * 0 while some visible camera item has the beauty effect on and commodity filtering left on;
 * 1 otherwise. An absent `CommodityNoFilterSwitch` does not count as off.
 */
export function lensCloseOf(sceneMeta: SceneMetaLike | undefined): 0 | 1 {
  const beautyOn = (sceneMeta?.itemsMeta ?? []).some((item) => {
    if (!CAMERA_SOURCE_IDS.has(String(item.sourceMeta?.id ?? ""))) return false;
    if (!item.visible) return false;
    const filters = item.sourceMeta?.filtersMeta ?? [];
    const beauty = filters.some((f) => f.id === "beauty_filter" && f.settings?.filter !== "clear_filter");
    const commodity = filters.some((f) => f.settings?.CommodityNoFilterSwitch === false);
    return beauty && commodity;
  });
  return beautyOn ? 0 : 1;
}

export function createServerCalls(options: ServerCallsOptions) {
  const { api, params, system, rtcAppId } = options;
  // The e-commerce service starts every live believing the lens is open: the last value it
  // accepted counts only for the room it was accepted for.
  let acceptedLens: { roomId: string; lensClose: 0 | 1 } | undefined;

  const log = (...values: unknown[]) => {
    try {
      system.log(...values);
    } catch {
      return;
    }
  };

  return {
    async uploadProfile() {
      const quality = await params.getDivaQualityParams();
      return api.uploadProfileStatus({ ...quality, data_type: "upload_profile" });
    },
    getRtcToken(fields: Fields = {}) {
      return api.genToken({ appid: rtcAppId, ...fields });
    },
    async getNetworkSpeedTestConfig() {
      const { mid } = await system.getRuntimeIds();
      return api.networkSpeedTestConfig({ mid });
    },
    getUsersLookAtEachOther: (fields?: Fields) => api.getUsersLookAtEachOther(fields),
    setUsersLookAtEachOther: (fields?: Fields) => api.setUsersLookAtEachOther(fields),
    async syncLensClose(state: {
      currentSceneMeta?: SceneMetaLike;
      roomId?: string | number;
      divaStatus: number;
    }) {
      if (state.divaStatus !== 2 || state.roomId === undefined || state.roomId === "") return;
      const roomId = String(state.roomId);
      const lensClose = lensCloseOf(state.currentSceneMeta);
      const known = acceptedLens?.roomId === roomId ? acceptedLens.lensClose : 0;
      if (lensClose === known) return;
      const answer = await api.mercoUniversalAPISet({ room_id: state.roomId, lens_close: lensClose });
      // A refusal keeps the old value, so the next change of the scene or live sends again.
      if (answerOk(answer) && answer?.data?.success) acceptedLens = { roomId, lensClose };
      return answer;
    },
    getMercoAnchorTool: () => api.getMercoAnchorTool(),
    aiChatSession: (fields?: Fields) => api.aiChatSession(fields),
    aiCreationItem: (fields?: Fields) => api.aiCreationItem(fields),
    grayUpdate: () => api.grayUpdate(),
    getBlockWords: () => api.getBlockWords(),
    setBlockWords: (fields?: Fields) => api.setBlockWords(fields),
    /** A sender of the page-view report: at most three attempts, then one exhausted line. */
    createPvReporter() {
      let budget = 2;
      const send = async (): Promise<void> => {
        if (options.isTestBuild) return;
        if (budget < 0) {
          log("启动pv上报重试次数为0");
          return;
        }
        const { sessionId } = await system.getRuntimeIds();
        const answer = await api.reportPV({ session_id: sessionId });
        if (!answerOk(answer)) {
          log("error", "启动pv上报失败", answer);
          budget -= 1;
          return send();
        }
        log("启动pv上报成功");
      };
      return send;
    },
    getAdPlace: (roomId: string | number = "") => api.getAdPlace({ room_id: roomId }),
    humanVerify: (fields?: Fields) => api.humanVerify(fields),
    checkVirtualCamera: (deviceId = "") => api.checkVirtualCamera({ device_id: deviceId }),
  };
}

export type ServerCalls = ReturnType<typeof createServerCalls>;
