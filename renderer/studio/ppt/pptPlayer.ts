// The slide-show source and its player: which scene items are slide shows, and the process
// whose end means the presentation was closed.
import type { SceneItemMeta } from "../../../contracts/engineRecords.js";
import { PPTShowCapture } from "../../../contracts/engineVocabulary.js";
import type { OsType } from "../../../contracts/os.js";
import type { RecorderBridge } from "../../common/bridge.js";

/** The player each system's engine opens the presentation in. */
export const pptPlayerProcessNames: Readonly<Record<OsType, string>> = {
  windows: "ZarvoDivaPPT.exe",
  mac: "ZarvoDivaPPT.exe",
  // LibreOffice Impress; "soffice" is only its launcher script.
  linux: "soffice.bin",
};

/** The configured name, else the system's player. */
export function pptPlayerProcessName(os: OsType, configured: string): string {
  return configured.trim() || pptPlayerProcessNames[os];
}

export interface FoundSlideShow {
  sceneName: string;
  item: SceneItemMeta;
}

/** The first slide-show item, searching the scenes in the given order; nothing when none has one. */
export async function findSlideShowItem(
  recorder: Pick<RecorderBridge, "getSceneAttributes">,
  sceneNames: readonly string[],
): Promise<FoundSlideShow | undefined> {
  for (const sceneName of sceneNames) {
    const meta = (await recorder.getSceneAttributes(sceneName)) as { itemsMeta?: unknown } | undefined;
    const items = Array.isArray(meta?.itemsMeta) ? (meta.itemsMeta as SceneItemMeta[]) : [];
    const item = items.find((i) => i?.sourceMeta?.id === PPTShowCapture);
    if (item) return { sceneName, item };
  }
  return undefined;
}
