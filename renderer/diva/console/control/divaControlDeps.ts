// The live control bar's peers on the main view: the engine's faders, meters and recording and the
// file manager through the bridge (read at call time), the toasts the anchor can silence, and
// whether this system has a desktop-audio device to show. A test hands in its own.
import { createContext, useContext, useState } from "react";
import { getBridge, type RecorderBridge } from "../../../common/bridge.js";
import { ownOsRules } from "../../../common/utils/osRules.js";
import { toast, type ToastFunction } from "../../../common/widgets/toast.js";

export interface DivaControlDeps {
  recorder: Pick<
    RecorderBridge,
    | "setMicVolume"
    | "setSpeakerVolume"
    | "getMicVolmeterValue"
    | "getAudioVolmeterValue"
    | "startRecording"
    | "stopRecording"
    | "getSpecifiedSetting"
  >;
  openDirectory(path: string): Promise<unknown>;
  toast: { warning: ToastFunction; error: ToastFunction };
  /** The speaker item: only where the engine captures the desktop audio. */
  speakerItem: boolean;
}

export function pageDivaControlDeps(): DivaControlDeps {
  const recorder = () => getBridge("recorder");
  return {
    recorder: {
      setMicVolume: (deflection) => recorder().setMicVolume(deflection),
      setSpeakerVolume: (deflection) => recorder().setSpeakerVolume(deflection),
      getMicVolmeterValue: () => recorder().getMicVolmeterValue(),
      getAudioVolmeterValue: () => recorder().getAudioVolmeterValue(),
      startRecording: () => recorder().startRecording(),
      stopRecording: () => recorder().stopRecording(),
      getSpecifiedSetting: (category, parameter) => recorder().getSpecifiedSetting(category, parameter),
    },
    openDirectory: async (path) => {
      const system = getBridge("system");
      if (!system.openDirectory) throw new Error("this page's bridge cannot open a folder");
      return system.openDirectory(path);
    },
    toast,
    speakerItem: ownOsRules().desktopAudioDevice,
  };
}

export const DivaControlDepsContext = createContext<(() => DivaControlDeps) | undefined>(undefined);

/** The bar's peers, made once per mount so its timers keep the same ones. */
export function useDivaControlDeps(): DivaControlDeps {
  const make = useContext(DivaControlDepsContext) ?? pageDivaControlDeps;
  return useState(make)[0];
}
