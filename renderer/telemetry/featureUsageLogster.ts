// Feature-usage events: what the anchor sees and clicks. Elements that carry the attribute
// `data-auto-report-feature-name` report themselves once the main layout binds them; controls
// that appear later are neither reported nor bound.
import { appMonitor, monitorErrorPrefix } from "./appMonitor.js";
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
    failure.message = `${monitorErrorPrefix.featureUsageLogster}${failure.message}`;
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

let clickStore: TlmStoreView | undefined;

// One listener shared by every marked control, so binding a control again binds it once. Each
// marked control on the click's way hears it; only the nearest one reports, so a control inside
// another counts once per click.
function onMarkedClick(event: Event): void {
  let element = event.target instanceof Element ? event.target : null;
  while (element && !element.hasAttribute(featureNameAttribute)) element = element.parentElement;
  if (!element || element !== event.currentTarget) return;
  featureUsageLogster(
    { type: "click", ext: { name: element.getAttribute(featureNameAttribute) ?? "" } },
    clickStore,
  );
}

/**
 * Binds the click report to every marked control under `root` now; answers the function that
 * unbinds those controls.
 */
export function bindFeatureClickReports(root: ParentNode = document, store?: TlmStoreView): () => void {
  clickStore = store;
  const controls = Array.from(root.querySelectorAll<HTMLElement>(`[${featureNameAttribute}]`));
  for (const control of controls) {
    control.removeEventListener("click", onMarkedClick);
    control.addEventListener("click", onMarkedClick);
  }
  return () => {
    for (const control of controls) control.removeEventListener("click", onMarkedClick);
  };
}

/** Both feature reports of the main view: the displays now and every click until unbound. */
export function bindFeatureAutoReport(root: ParentNode, store?: TlmStoreView): () => void {
  reportFeatureDisplays(root, store);
  return bindFeatureClickReports(root, store);
}
