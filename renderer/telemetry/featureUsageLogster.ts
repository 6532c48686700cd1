// Feature-usage events: what the anchor sees and clicks. Elements that carry the attribute
// `data-auto-report-feature-name` report themselves once the main layout binds them.
import { appMonitor } from "./appMonitor.js";
import { getTlmBaseConfig, type TlmStoreView } from "./getTlmBaseConfig.js";
import { sendTlmLog } from "./sendTlmLog.js";
import { mergeRecords, type TlmConfigPatch, type TlmEvent } from "./tlmEvent.js";

export const featureNameAttribute = "data-auto-report-feature-name";

export function featureUsageLogster(config: TlmConfigPatch = {}, store?: TlmStoreView): void | false {
  try {
    const event = mergeRecords<Record<string, unknown>>(
      getTlmBaseConfig(store) as unknown as Record<string, unknown>,
      { config: { value: "feature" } },
      { config },
    ) as unknown as TlmEvent;
    return sendTlmLog(event);
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error));
    failure.message = `featureUsageLogster:${failure.message}`;
    appMonitor.error.captureException(failure);
    return false;
  }
}

/**
 * Sends a display event for every element under `root` that carries the feature attribute and a
 * click event for each click on or inside one; answers the function that unbinds the listeners.
 */
export function bindFeatureAutoReport(root: ParentNode, store?: TlmStoreView): () => void {
  const elements = Array.from(root.querySelectorAll<HTMLElement>(`[${featureNameAttribute}]`));
  const unbind: (() => void)[] = [];
  for (const element of elements) {
    // the name is read when the event is sent: a page may change it after binding
    const name = (): string => element.getAttribute(featureNameAttribute) ?? "";
    featureUsageLogster({ type: "display", ext: { name: name() } }, store);
    const onClick = (): void => void featureUsageLogster({ type: "click", ext: { name: name() } }, store);
    element.addEventListener("click", onClick);
    unbind.push(() => element.removeEventListener("click", onClick));
  }
  return () => unbind.forEach((u) => u());
}
