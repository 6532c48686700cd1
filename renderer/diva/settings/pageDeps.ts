// The live settings' peers on the main view: the page's request layer over the settings the main
// process handed in, the engine and the machine through the bridge, the kit's toast and the run log.
import { message } from "antd";
import { getPageApi, NO_REQUEST_SETTINGS } from "../../common/api/pageApi.js";
import type { RequestSystemBridge } from "../../common/api/types.js";
import { getBridge } from "../../common/bridge.js";
import type { RootStore } from "../../common/stores/rootStore.js";
import { getDefaultMic, getDefaultSpeaker } from "../../common/utils/defaultAudio.js";
import { ownOsRules } from "../../common/utils/osRules.js";
import { runLog } from "../../common/utils/runLog.js";
import type { DivaSettingsDeps, SettingsRecorder } from "./operations.js";

export function pageDivaSettingsDeps(store: RootStore): DivaSettingsDeps {
  // the bridge script generates every operation of the table; the shared typing lists fewer
  const system = getBridge("system") as unknown as RequestSystemBridge;
  const recorder = getBridge("recorder") as unknown as SettingsRecorder;
  const request = getPageApi();
  return {
    store,
    recorder,
    getDivaSettingsSync: request
      ? (fields) => request.api.getDivaSettingsSync(fields)
      : async () => ({ _status: "error", _error: NO_REQUEST_SETTINGS }),
    getSyncParams: request ? () => request.params.getSyncParams() : async () => ({}),
    getProcessParams: async (options) => ({ ...(await system.getProcessParams(options)) }),
    getDefaultMic,
    getDefaultSpeaker,
    toastError: (text) => void message.error(text),
    log: runLog,
    desktopAudioDevice: ownOsRules().desktopAudioDevice,
  };
}
