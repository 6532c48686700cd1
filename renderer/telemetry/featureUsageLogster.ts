// Feature-usage events: what the anchor sees and clicks. Elements that carry the attribute
// `data-auto-report-feature-name` report themselves once the main layout binds them.
import { appMonitor } from "./appMonitor.js";
import { getTlmBaseConfig, type TlmStoreView } from "./getTlmBaseConfig.js";
import { sendTlmLog } from "./sendTlmLog.js";
import { mergeRecords, type TlmConfigPatch, type TlmEvent } from "./tlmEvent.js";

export const featureNameAttribute = "data-auto-report-feature-name";

export function featureUsageLogster(
  config: TlmConfigPatch = {},
  store?: TlmStoreView,
): Promise<void> | false {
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

/** A display event for every element under `root` that carries the feature attribute now. */
export function reportFeatureDisplays(root: ParentNode = document, store?: TlmStoreView): void {
  for (const element of Array.from(root.querySelectorAll<HTMLElement>(`[${featureNameAttribute}]`)))
    featureUsageLogster(
      { type: "display", ext: { name: element.getAttribute(featureNameAttribute) ?? "" } },
      store,
    );
}

/**
 * A click event for every click under `root` on or inside a marked element, named after the
 * nearest marked ancestor at click time (elements marked later count too); answers the function
 * that unbinds the listener.
 */
export function bindFeatureClickReports(
  root: ParentNode & EventTarget = document,
  store?: TlmStoreView,
): () => void {
  const onClick = (event: Event): void => {
    const target = event.target as Element | null;
    const marked = target?.closest?.(`[${featureNameAttribute}]`);
    if (!marked || !(root as Node).contains(marked)) return;
    featureUsageLogster(
      { type: "click", ext: { name: marked.getAttribute(featureNameAttribute) ?? "" } },
      store,
    );
  };
  root.addEventListener("click", onClick);
  return () => root.removeEventListener("click", onClick);
}

/** Both feature reports of the main view: the displays now and every click until unbound. */
export function bindFeatureAutoReport(root: ParentNode & EventTarget, store?: TlmStoreView): () => void {
  reportFeatureDisplays(root, store);
  return bindFeatureClickReports(root, store);
}
