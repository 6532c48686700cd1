import { getBridge } from "../../common/bridge.js";

/** The single file picked in the system's open-file dialog; nothing when it was cancelled. */
export async function chosenFile(filter: {
  name: string;
  extensions: string[];
}): Promise<string | undefined> {
  const answer = (await getBridge("system").openSelectFileDialog(null, {
    filters: [filter],
    properties: ["openFile"],
  })) as { canceled?: boolean; filePaths?: unknown } | undefined;
  if (!answer || answer.canceled) return undefined;
  const first = Array.isArray(answer.filePaths) ? answer.filePaths[0] : undefined;
  return typeof first === "string" && first !== "" ? first : undefined;
}
