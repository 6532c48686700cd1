// The mic-connect settings form's initial data, as the mic-connect dialog works it out: the terms
// of the reservation while its live runs, else the saved settings.
import { useEffect, useState } from "react";
import { getPageApi } from "../../common/api/pageApi.js";
import { useStore } from "../../common/stores/index.js";
import { runLog } from "../../common/utils/runLog.js";
import { emptySettingsForm, toSettingsFormData, type SettingsFormData } from "./settingsForm.js";
import { answerOk } from "../../common/api/answers.js";

interface Answer {
  errno?: unknown;
  data?: Record<string, unknown> | null;
}

/** For a component under `observer`: a new value replaces the whole form state. */
export function useSettingsInitData(): SettingsFormData {
  const store = useStore();
  const { divaStatus, createDivaType } = store;
  const roomId = store.nowDivaInfo.room_id;
  const { sttingData, updateMicrophoneStatus } = store.microphoneStore;
  const [initData, setInitData] = useState<SettingsFormData>(emptySettingsForm);

  useEffect(() => {
    // a live from a reservation (or one taken up again) runs on the terms the reservation set
    if (divaStatus === 2 && createDivaType === 2) {
      let current = true;
      const api = getPageApi()?.api;
      api
        ?.reserveInfo({ room_id: roomId })
        .then((answer: Answer) => {
          if (current && answerOk(answer) && answer.data) setInitData(toSettingsFormData(answer.data));
        })
        .catch((error: unknown) => runLog("warn", "micSettings: reserveInfo failed:", String(error)));
      return () => {
        current = false;
      };
    }
    if (Object.keys(sttingData).length === 0) return;
    if (divaStatus === 0) updateMicrophoneStatus(Number(sttingData.has_speech_connect) === 1);
    setInitData(toSettingsFormData(sttingData));
    return undefined;
  }, [sttingData, divaStatus, createDivaType, roomId, updateMicrophoneStatus]);

  return initData;
}
