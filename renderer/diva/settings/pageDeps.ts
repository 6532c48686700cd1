// The live settings' peers on the main view: the page's request layer over the settings the main
// process handed in, the engine and the machine through the bridge, the kit's toast and the run log.
import { message } from "antd";
import { createPageApi } from "../../common/api/index.js";
import { readPageRequestSettings } from "../../common/api/pageRequestSettings.js";
import type {
  RequestRecorderBridge,
  RequestSystemBridge,
  RequestVersionsBridge,
} from "../../common/api/types.js";
import { getBridge } from "../../common/bridge.js";
import { isTestBuild } from "../../common/shell/pageSettings.js";
import type { RootStore } from "../../common/stores/rootStore.js";
import { getDefaultMic, getDefaultSpeaker } from "../../common/utils/defaultAudio.js";
import { getOsType } from "../../common/utils/os.js";
import { ownOsRules } from "../../common/utils/osRules.js";
import { runLog } from "../../common/utils/runLog.js";
import type { DivaSettingsDeps, SettingsRecorder } from "./operations.js";

const noRequestSettings = "the page was given no request settings (signing text not configured)";

export function pageDivaSettingsDeps(store: RootStore): DivaSettingsDeps {
  // the bridge script generates every operation of the table; the shared typing lists fewer
  const system = getBridge("system") as unknown as RequestSystemBridge;
  const recorder = getBridge("recorder") as unknown as SettingsRecorder & RequestRecorderBridge;
  const settings = readPageRequestSettings();
  const request = settings
    ? createPageApi({
        system,
        versions: getBridge("versions") as RequestVersionsBridge,
        recorder,
        os: getOsType(),
        signSecret: settings.signSecret,
        identityCookieDomain: settings.identityCookieDomain,
        hosts: settings.hosts,
        rtcAppId: settings.rtcAppId,
        isTestBuild,
      })
    : undefined;
  return {
    store,
    recorder,
    getDivaSettingsSync: request
      ? (fields) => request.api.getDivaSettingsSync(fields)
      : async () => ({ _status: "error", _error: noRequestSettings }),
    getSyncParams: request ? () => request.params.getSyncParams() : async () => ({}),
    getProcessParams: async (options) => ({ ...(await system.getProcessParams(options)) }),
    getDefaultMic,
    getDefaultSpeaker,
    toastError: (text) => void message.error(text),
    log: runLog,
    desktopAudioDevice: ownOsRules().desktopAudioDevice,
  };
}
