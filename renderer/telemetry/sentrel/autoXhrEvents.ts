// The pending events of the XHR and DOM-mutation monitor: how requests, clicks and route changes
// group into events, which DOM nodes an event waits for, when it is over, and what a finished
// route change measured. Everything runs on the page's one event loop.
import { isClickOrigin } from "./clickOrigin.js";
import { matchPatternList } from "./matchPatternList.js";
import type { Tachy } from "./tachyCore.js";
import {
  AUTO_XHR_DEFAULTS,
  isRouteChange,
  type AutoXhrOptions,
  type MutationHandler,
  type NodeMark,
  type PendingEvent,
} from "./autoXhrTypes.js";

export interface AutoXhrContext {
  core: Tachy;
  options: AutoXhrOptions;
  /** The plugin's one anchor, pointed at the URL. */
  resolve(url: string): HTMLAnchorElement;
  xhrExcluded(anchor: HTMLAnchorElement): boolean;
  domExcluded(node: Element): boolean;
  /** Whether the first route change has started. */
  getReady(): boolean;
}

/**
 * Each member is optional and tested before use. The from and to arguments are clock times, while
 * the entries come back counted from the navigation start; calculateSpaTimings converts between
 * the two.
 */
interface ResourceTimingPlugin {
  is_enabled?: () => boolean;
  is_supported?: () => boolean;
  getCompressedResourceTiming?: (from?: number, to?: number) => unknown;
  getFilteredResourceTiming?: (
    from?: number,
    to?: number,
    types?: string[],
  ) => { entries: { name: string; fetchStart: number; responseStart: number; responseEnd: number }[] };
  calculateResourceTimingUnion?: (
    entries: { fetchStart: number; responseStart?: number; responseEnd?: number }[],
  ) => number;
}

/**
 * The mark ties an element to the event that waits for it: the event's slot, the position among
 * its resources, the URL awaited, the listener and the end times by position.
 */
type MarkedNode = Element & { _bmr?: NodeMark };

export const SPA_TIME_ERROR = "Incorrect SPA time calculation";

const SCRIPT_SCHEME = /^javascript:/i;
const SKIPPED_URL = /^(?:about:|data:|javascript:)/i;
const TINY_STYLE = new Set(["0", "0px", "1px"]);

function isImage(name: string): boolean {
  return name === "IMG" || name === "IMAGE";
}

function isStylesheetLink(node: Element): boolean {
  // rel can hold several words, so "alternate stylesheet" counts as well.
  const rel = (node.getAttribute("rel") ?? "").toLowerCase().split(/\s+/);
  return node.nodeName.toUpperCase() === "LINK" && rel.includes("stylesheet");
}

function nodeUrl(node: Element): string | undefined {
  // The src property comes first because the browser has already resolved it to a full URL. SVG
  // images carry their address in xlink:href or href, and their href property is an object, hence
  // the string test at the end.
  const src = (node as HTMLImageElement).src;
  if (typeof src === "string" && src) return src;
  const attr = node.getAttribute("xlink:href") ?? node.getAttribute("href");
  if (attr) return attr;
  const href = (node as HTMLLinkElement).href as unknown;
  return typeof href === "string" && href ? href : undefined;
}

/** A dimension from the attribute, else from a style that makes it nothing; undefined when unknown. */
function dimensionOf(node: Element, name: "height" | "width"): number | undefined {
  const attr = node.getAttribute(name);
  // "50%" reads as 50, while "auto" has no leading digit and falls through to the inline style.
  // Unknown stays undefined, so that wait_for_node does not take it for zero.
  if (attr !== null && /^\s*\d/.test(attr)) return parseFloat(attr);
  const style = (node as HTMLElement).style?.[name];
  return style && TINY_STYLE.has(style) ? 0 : undefined;
}

function isHidden(node: Element): boolean {
  // Looks at the inline style alone; an element hidden by a stylesheet still counts as visible.
  const style = (node as HTMLElement).style;
  if (!style) return false;
  return style.display === "none" || style.visibility === "hidden" || style.opacity === "0";
}

/**
 * Events sit in slots of pending_events, and a finished one leaves its slot undefined instead of
 * being removed, because records, node marks and timers all hold slot numbers. The watch count is
 * the number of events not yet complete: addEvent raises it, sendEvent and drop lower it.
 */
export function createMutationHandler(ctx: AutoXhrContext): MutationHandler {
  const { core, options } = ctx;
  const win = () => core.window;
  let observer: MutationObserver | null = null;
  // Kept apart from the observer itself: pause disconnects but keeps the observer so that resume
  // can attach it again, while stop lets go of it.
  let observing = false;

  // The last slot, even if it is empty or complete. The idle timer and the DOM changes belong to
  // this slot, unlike latestIncomplete, which searches backwards for an open event.
  const lastIndex = () => handler.pending_events.length - 1;

  /** The latest slot that holds an event not yet complete, or -1. */
  const latestIncomplete = (): number => {
    const list = handler.pending_events;
    for (let i = list.length - 1; i >= 0; i--) if (list[i] && !list[i]!.complete) return i;
    return -1;
  };

  const drop = (index: number) => {
    const event = handler.pending_events[index];
    if (!event) return;
    if (!event.complete) handler.watch--;
    handler.pending_events[index] = undefined;
  };

  const resourceTiming = () => core.plugins.ResourceTiming as ResourceTimingPlugin | undefined;

  const navigationStart = (): number | undefined => {
    const perf = core.getPerformance();
    // Resource entries count from the time origin, the navigation start to the fraction of a ms.
    return perf?.timeOrigin || perf?.timing?.navigationStart || undefined;
  };

  const observe = () => {
    if (observer) {
      // These options must match the ones in start, or a resumed observer would report different
      // changes. Observing the same document again replaces the earlier registration and does not
      // double the records.
      observer.observe(win().document, {
        childList: true,
        attributes: true,
        subtree: true,
        attributeFilter: ["src", "href"],
      });
      observing = true;
    }
  };

  const handler: MutationHandler = {
    pending_events: [],
    watch: 0,
    timer: undefined,
    checkTimer: undefined,
    lastSpaLocation: undefined,

    start() {
      if (observer) return;
      if (!core.utils.isMutationObserverSupported()) return;
      const record = core.utils.addObserver(
        win().document,
        { childList: true, attributes: true, subtree: true, attributeFilter: ["src", "href"] },
        undefined,
        (mutations) => {
          handler.mutation_cb(mutations);
          return true;
        },
      );
      // Without a usable observer this stays null and observing stays false, which makes addEvent
      // refuse clicks.
      observer = record?.observer ?? null;
      observing = !!observer;
    },
    stop() {
      observer?.disconnect();
      observer = null;
      observing = false;
    },
    pause() {
      observer?.disconnect();
      observing = false;
    },
    resume() {
      observe();
    },
    isObserving: () => observing,

    // Returns the slot of a newly opened event, or undefined if the record joined an open event or
    // was refused. The record's own index is set in either of the first two cases, and that is
    // what the callers in the wrappers depend on later.
    addEvent(resource) {
      const initiator = resource.initiator;
      if (!isRouteChange(initiator) && !ctx.getReady()) return undefined;
      const event: PendingEvent = {
        type: initiator,
        resource,
        nodes_to_wait: 0,
        total_nodes: 0,
        resources: [],
        xhr_resources: [],
        urls: {},
        complete: false,
        aborted: false,
        forced: false,
        interesting: false,
        ignoreMO: false,
        timeoutExtended: false,
      };
      const latest = latestIncomplete();
      const open = latest >= 0 ? handler.pending_events[latest]! : undefined;
      if (open) {
        if (open.type === "click") {
          // A click that waits for nothing yet, or has no URL, gives way to the newcomer.
          // Otherwise it stays open beside the new event and is sent when its last node has
          // loaded.
          if (open.nodes_to_wait === 0 || !open.resource.url) drop(latest);
        } else if (open.type === "xhr") {
          if (initiator === "click") return undefined;
          if (initiator === "xhr") {
            // Requests that overlap become one event: with a second request the count goes from 1
            // to 2, and the event is over when both have ended. A route change falls through
            // instead and opens an event of its own.
            handler.add_event_resource(resource);
            return undefined;
          }
        } else if (isRouteChange(open.type)) {
          if (initiator === "xhr") {
            handler.add_event_resource(resource);
            return undefined;
          }
          if (initiator === "click") {
            // A click during a route change opens no event; just its time is kept on the route's
            // record.
            open.resource.lastClick = resource.timing.requestStart;
            return undefined;
          }
          if (isRouteChange(initiator)) {
            const sinceOpen = (resource.timing.requestStart ?? 0) - (open.resource.timing.requestStart ?? 0);
            // A second route change soon after a soft one from the same click is taken as one
            // navigation, so the first is dropped without a record. In other cases the first is
            // sent as aborted.
            if (
              open.type === "spa" &&
              isClickOrigin(open.resource, resource) &&
              sinceOpen < AUTO_XHR_DEFAULTS.spaDropWindow
            ) {
              drop(latest);
            } else {
              // sendEvent does not supply an end time for an aborted event, so it is set here to
              // the moment the next route change took over.
              open.resource.timing.loadEventEnd = core.now();
              open.aborted = true;
              handler.sendEvent(latest);
            }
          }
        }
      }
      if (initiator === "click") {
        // Without an observer no DOM change could ever give the click something to wait for.
        if (!observing) return undefined;
      } else if (initiator === "xhr") {
        if (options.ignoreXhrs.length && matchPatternList(options.ignoreXhrs, resource.url)) return undefined;
        // The event waits for its own request, which loadFinished later counts off. DOM changes
        // are ignored until monitorMO is called, since those made while the request is still
        // running are not its result.
        event.nodes_to_wait = 1;
        event.total_nodes = 1;
        event.ignoreMO = true;
      } else if (isRouteChange(initiator)) {
        // start returns at once if an observer exists, so one that was merely paused has to be
        // attached again separately.
        handler.start();
        if (!observing) observe();
      }
      const index = handler.pending_events.length;
      handler.watch++;
      // The push must come before the timers below, because setTimeout accepts just the last slot.
      // A request gets no timer here; load_finished starts one after the response.
      handler.pending_events.push(event);
      resource.index = index;
      if (initiator === "click") handler.setTimeout(options.xhrIdleTimeout, index);
      else if (isRouteChange(initiator)) handler.setTimeout(options.spaIdleTimeout, index);
      return index;
    },

    add_event_resource(resource) {
      const index = lastIndex();
      const event = index >= 0 ? handler.pending_events[index] : undefined;
      if (!event) return -1;
      event.xhr_resources.push(String(resource.url ?? ""));
      event.nodes_to_wait++;
      event.total_nodes++;
      resource.index = index;
      // Marks the record as a part of another event rather than the owner of one.
      resource.node = true;
      return index;
    },

    completeEvent(index = lastIndex()) {
      const event = handler.pending_events[index];
      if (!event || event.complete) return;
      event.resource.timing.loadEventEnd = core.now();
      // sendEvent leaves the end time of a forced event as it stands, so the moment of this call
      // is what gets reported.
      event.forced = true;
      handler.sendEvent(index);
    },

    nodesWaitingFor(index = lastIndex()) {
      return handler.pending_events[index]?.nodes_to_wait ?? 0;
    },

    // Speaks for the last slot alone; older events may still be waiting.
    queue_is_empty() {
      return handler.nodesWaitingFor() === 0;
    },

    sendEvent(index) {
      const event = handler.pending_events[index];
      // The idle timer, a last load and a forced completion can all lead here, and this lets just
      // the first of them send the event.
      if (!event || event.complete) return;
      handler.clearTimeout(index);
      event.complete = true;
      event.resource.complete = true;
      handler.watch--;
      const { resource } = event;
      const routeChange = isRouteChange(event.type);
      // Read at the end, since the address may change in the course of a route change.
      if (routeChange) resource.url = win().document.URL;
      // A soft route change that loaded nothing and ended on the address last reported is no
      // navigation, so it is cancelled without a record.
      if (event.type === "spa" && event.total_nodes === 0 && resource.url === handler.lastSpaLocation) {
        core.fireEvent("spa_cancel");
        handler.pending_events[index] = undefined;
        return;
      }
      if (event.type === "click" && (event.total_nodes === 0 || !resource.url)) {
        handler.pending_events[index] = undefined;
        return;
      }
      if (routeChange) {
        handler.lastSpaLocation = resource.url;
        if (!event.forced) {
          if (event.type === "spa" && event.total_nodes === 0) {
            // Nothing was loaded, so the idle wait must not count as load time: a route change
            // begun at 5000 ends at 5001.
            resource.timing.loadEventEnd = (resource.timing.requestStart ?? core.now()) + 1;
          }
          const loadEnd = core.getPerformance()?.timing?.loadEventEnd;
          // A hard navigation cannot end before the browser's own load event: with 3000 measured
          // and 3400 from the browser, 3400 is used.
          if (event.type === "spa_hard" && loadEnd && (resource.timing.loadEventEnd ?? 0) < loadEnd) {
            resource.timing.loadEventEnd = loadEnd;
          }
        }
      }
      handler.sendResource(resource, index);
    },

    sendResource(resource, index) {
      const event = handler.pending_events[index];
      const aborted = !!event?.aborted;
      // May run now or after the load event. It works on the captured event, so the slot is
      // cleared at the end only if it still holds that event.
      const finish = (loadEnd?: number) => {
        const requestStart = resource.timing.requestStart;
        if (loadEnd !== undefined) resource.timing.loadEventEnd = loadEnd;
        // Called before the addVar calls below, when this record's variables are not yet set.
        core.real_sendBeacon();
        try {
          resource.onComplete?.(resource);
        } catch (error) {
          // A failing callback is reported, and the record still goes out.
          core.addError(error, "TACHY.plugins.AutoXHR.sendResource.onComplete");
        }
        const rt = resourceTiming();
        if (rt?.is_enabled?.() && resource.timing.requestStart && rt.getCompressedResourceTiming) {
          resource.restiming = rt.getCompressedResourceTiming(
            resource.timing.requestStart,
            resource.timing.loadEventEnd,
          );
        }
        if (isRouteChange(resource.initiator)) {
          handler.calculateSpaTimings(resource);
          if (aborted)
            core.addVar({ pgu: win().document.URL, "rt.quit": "", "rt.abld": "" }, undefined, true);
        }
        core.responseEnd(resource, requestStart, resource);
        if (handler.pending_events[index] === event) handler.pending_events[index] = undefined;
      };
      // Before the load event a hard navigation has no final end time, so sending waits for it. An
      // aborted one is sent at once.
      if (resource.initiator === "spa_hard" && !aborted && !core.hasBrowserOnloadFired()) {
        const w = win();
        const onLoad = () => {
          w.removeEventListener("load", onLoad);
          // The time is taken inside the load handler, so the delay until finish runs does not
          // lengthen the measurement.
          const at = core.now();
          core.setImmediate(() => finish(at));
        };
        w.addEventListener("load", onLoad);
        return;
      }
      finish();
    },

    // Returns true if the event now waits for the node or for an image inside it. The caller uses
    // that to decide whether the DOM change was of interest.
    wait_for_node(node, index) {
      if (node.nodeType !== 1) return false;
      const el = node as MarkedNode;
      const name = el.nodeName.toUpperCase();
      const qualifies = (isImage(name) && !options.ignoreImage) || name === "IFRAME" || isStylesheetLink(el);
      if (!qualifies) {
        // A container is searched for images alone, so with images ignored there is nothing left
        // to look for. Frames and stylesheets nested in it are not picked up.
        if (options.ignoreImage) return false;
        let any = false;
        for (const tag of ["IMG", "IMAGE"]) {
          for (const img of Array.from(el.getElementsByTagName(tag))) {
            // The call has to stand before the "||"; the other way round, the images after the
            // first match would never be registered.
            any = handler.wait_for_node(img, index) || any;
          }
        }
        return any;
      }
      const url = nodeUrl(el);
      const mark = el._bmr;
      // The node was awaited before and has either finished since or been given another URL.
      const changed = !!mark && (mark.end[mark.res] !== undefined || mark.url !== url);
      if (changed && mark?.listener) {
        // The load of the old URL may never be reported once the address is replaced. Counting it
        // as ended keeps the earlier event from waiting for good.
        handler.load_cb({ target: el, type: "changed" }, mark.res);
        detach(el);
      }
      if (!url || SKIPPED_URL.test(url) || SCRIPT_SCHEME.test(url)) return false;
      if (name === "IMG") {
        const img = el as HTMLImageElement;
        // A picture that already has its size will fire no further load event. After a change of
        // address the width may still be that of the old picture, so it is not relied on then.
        if (img.naturalWidth && !changed) return false;
        if (img.getAttribute("src") === "") return false;
        // A lazy image may not load until it is scrolled into view, which could hold the event
        // open without end.
        if ((img.getAttribute("loading") ?? img.loading) === "lazy") return false;
      }
      if (changed && name === "IFRAME") return false;
      const height = dimensionOf(el, "height");
      const width = dimensionOf(el, "width");
      // Leaves out tracking pixels and collapsed nodes: 1 by 1 is skipped, and so is 0 by 40, but
      // 1 by 40 is awaited. An unknown dimension does not exclude the node.
      if (
        (height !== undefined && width !== undefined && height <= 1 && width <= 1) ||
        height === 0 ||
        width === 0
      )
        return false;
      if (isHidden(el)) return false;
      if (ctx.domExcluded(el)) return false;
      const event = handler.pending_events[index];
      if (!event) return false;
      // Each URL is awaited once per event, however many elements show it.
      if (event.urls[url]) return false;
      // Clicks come without a URL, and sendEvent discards them if they never get one. The first
      // node awaited lends its address, provided the request filters allow it.
      if (!event.resource.url) {
        const anchor = ctx.resolve(url);
        if (ctx.xhrExcluded(anchor)) return false;
        event.resource.url = anchor.href;
      }
      // The position is taken before the push, so it is the node's place in event.resources; the
      // timed check in load_finished finds the end time by the same number.
      const position = event.resources.length;
      const listener = (ev: Event) => {
        handler.load_cb(ev, position);
        detach(el);
      };
      el._bmr = { type: name, url, res: position, idx: index, end: {}, listener };
      el.addEventListener("load", listener);
      // A failed load ends the wait just as a successful one does.
      el.addEventListener("error", listener);
      event.nodes_to_wait++;
      event.total_nodes++;
      // No idle timeout may run while a node is loading; load_finished starts a new one when the
      // count reaches zero.
      handler.clearTimeout(index);
      event.resources.push(el);
      event.urls[url] = true;
      return true;
    },

    // Takes real load and error events as well as plain objects made up by wait_for_node and
    // mutation_cb. Without a position the one in the mark is used.
    load_cb(event, position) {
      const target = event.target as MarkedNode | null;
      const mark = target?._bmr;
      if (!mark) return;
      const at = position ?? mark.res ?? 0;
      // An end already recorded means the node was counted off before; a second time would bring
      // the count too low and close the event early.
      if (mark.end[at] !== undefined) return;
      const now = core.now();
      mark.end[at] = now;
      handler.load_finished(mark.idx, now);
    },

    load_finished(index, time) {
      const event = handler.pending_events[index];
      if (!event) return;
      event.nodes_to_wait--;
      if (event.nodes_to_wait === 0) {
        if (handler.checkTimer) clearTimeout(handler.checkTimer);
        handler.checkTimer = undefined;
        // The end is the time of the last load, fixed here before the idle timer starts, so the
        // quiet period is not part of the result.
        event.resource.timing.loadEventEnd = time ?? core.now();
        // The last slot stays open for a while, as the loaded content may bring in more. An older
        // one is sent at once, because the only timer serves the last slot.
        if (index === lastIndex()) {
          handler.setTimeout(
            isRouteChange(event.type) ? options.spaIdleTimeout : options.xhrIdleTimeout,
            index,
          );
        } else {
          handler.sendEvent(index);
        }
      } else if (!handler.checkTimer && isRouteChange(event.type)) {
        handler.checkTimer = setTimeout(() => {
          // Cleared first, so that load_finished can schedule the next check if nodes are still
          // outstanding after this one.
          handler.checkTimer = undefined;
          if (event.nodes_to_wait <= 0) return;
          event.resources.forEach((node, position) => {
            const mark = (node as MarkedNode)._bmr;
            // The node may have been marked again for another event, or may have ended in the
            // meantime.
            if (!mark || mark.idx !== index || mark.end[position] !== undefined) return;
            const name = node.nodeName.toUpperCase();
            // A stylesheet link has a sheet, and an image is complete, once loading is over.
            // Frames offer no such sign here and keep waiting for their event.
            const loaded =
              (name === "LINK" && !!(node as HTMLLinkElement).sheet) ||
              (isImage(name) && (node as HTMLImageElement).complete);
            if (!loaded) return;
            mark.end[position] = time ?? core.now();
            detach(node as MarkedNode);
            handler.load_finished(index, time);
          });
        }, AUTO_XHR_DEFAULTS.nodeCheckInterval);
      }
    },

    mutation_cb(mutations) {
      if (handler.watch === 0) return;
      const index = lastIndex();
      const event = handler.pending_events[index];
      if (!event || event.complete || event.ignoreMO) return;
      if (mutations?.length) {
        // Moves forward with each batch, so it ends up as the time of the last DOM change seen.
        event.resource.timing.domComplete = core.now();
        for (const mutation of mutations) {
          if (mutation.type === "attributes") {
            if (handler.wait_for_node(mutation.target, index)) event.interesting = true;
          } else if (mutation.type === "childList") {
            for (const added of Array.from(mutation.addedNodes)) {
              if (handler.wait_for_node(added, index)) event.interesting = true;
            }
            for (const removed of Array.from(mutation.removedNodes)) {
              const el = removed as MarkedNode;
              // A frame taken out of the document will not fire its load event, so its wait is
              // ended here. Images keep loading when detached and need no such step.
              if (el.nodeName === "IFRAME" && el._bmr) {
                handler.load_cb({ target: el, type: "removed" });
                detach(el);
              }
            }
          }
        }
      }
      // If the changes so far brought nothing to wait for, the idle timer is replaced by the
      // mutation timeout. This happens once per event, so a page that keeps changing cannot put
      // off the end again and again.
      if (!event.interesting && !event.timeoutExtended) {
        handler.setTimeout(AUTO_XHR_DEFAULTS.mutationIdleTimeout, index);
        event.timeoutExtended = true;
      }
    },

    setTimeout(ms, index) {
      // A single timer is shared by all events and belongs to the last slot; calls for older slots
      // are ignored, and a new timeout replaces the running one.
      if (index !== lastIndex()) return;
      if (handler.timer) clearTimeout(handler.timer);
      handler.timer = setTimeout(() => handler.timedout(index), ms);
    },

    timedout(index) {
      handler.clearTimeout(index);
      const event = handler.pending_events[index];
      if (!event) return;
      // A route change is not closed before the browser's load event, so the timer is set again.
      // If nodes are still loading after that, nothing is sent here and load_finished takes over.
      if (isRouteChange(event.type) && !core.hasBrowserOnloadFired()) {
        handler.setTimeout(options.spaIdleTimeout, index);
      } else if (event.nodes_to_wait === 0) {
        handler.sendEvent(index);
      }
    },

    clearTimeout(index) {
      if (index !== lastIndex() || !handler.timer) return;
      clearTimeout(handler.timer);
      handler.timer = undefined;
    },

    monitorMO(index) {
      const event = handler.pending_events[index];
      if (event) event.ignoreMO = false;
    },

    calculateSpaTimings(resource) {
      const perf = core.getPerformance();
      const navStart = navigationStart();
      if (!perf?.timing || !navStart) return;
      const { timing } = resource;
      const rt = resourceTiming();
      if (resource.initiator === "spa_hard") {
        timing.responseEnd = perf.timing.responseStart;
        timing.fetchStart = perf.timing.navigationStart || navStart;
      } else if (resource.initiator === "spa") {
        if (!rt?.is_supported?.() || !rt.getFilteredResourceTiming) return;
        const start = timing.requestStart ?? 0;
        const end = timing.loadEventEnd ?? core.now();
        const { entries } = rt.getFilteredResourceTiming(start, end, options.spaBackEndResources);
        const total = Math.round(end - start);
        // With no back-end requests the whole time goes to the page: a route change of 800 ms
        // gives t_resp 0 and t_page 800.
        if (!entries.length) {
          core.addVar("noresources", 1, true);
          resource.timers = { t_resp: 0, t_page: total, t_done: total };
          return;
        }
        // The end of the route change on the entries' own scale: 5000 minus a navigation start of
        // 1000 gives 4000. A response running from 3900 to 4200 is then cut off at 4000, and one
        // starting at 4100 has both times set to 4000.
        const cut = end - navStart;
        const clipped = entries.map((entry) => {
          let { responseStart, responseEnd } = entry;
          if (responseStart > cut) responseStart = responseEnd = cut;
          else if (responseEnd > cut) responseEnd = cut;
          return { fetchStart: entry.fetchStart, responseStart, responseEnd };
        });
        // Without the function the result is NaN. The check below asks for values of at least
        // zero, which NaN fails, so it ends in the error report and not in a record with false
        // timers.
        const union = rt.calculateResourceTimingUnion ?? (() => NaN);
        const backEnd = Math.round(union(clipped));
        // The page's share is what the back end leaves over: 800 in total with 500 for the back
        // end leaves 300.
        const frontEnd = total - backEnd;
        if (!(backEnd >= 0 && total >= 0 && frontEnd >= 0)) {
          core.addError(SPA_TIME_ERROR);
          return;
        }
        core.addVar({ t_resp_calc: backEnd, resourceLength: entries.length }, undefined, true);
        resource.timers = { t_resp: backEnd, t_page: frontEnd, t_done: total };
      } else {
        return;
      }
      const start = timing.requestStart ?? navStart;
      const requests =
        rt?.getFilteredResourceTiming?.(start, timing.loadEventEnd, ["xmlhttprequest", "fetch"]).entries ??
        [];
      const continuity = core.plugins.Continuity as { getTTIWaitForXHRIngore?: () => unknown } | undefined;
      const ignore = continuity?.getTTIWaitForXHRIngore?.();
      const sinceStart = start - navStart;
      // Begins at the start of the event, so with no matching requests the result is that start.
      // Otherwise it is the latest response end among the requests not ignored.
      let done = sinceStart;
      for (const entry of requests) {
        if (Array.isArray(ignore) && matchPatternList(ignore, entry.name)) continue;
        if (entry.responseEnd > done) done = entry.responseEnd;
      }
      if (resource.initiator === "spa") {
        core.addVar("c.tti.xd.increasing", done);
        // For a soft route change the value is made relative to its start: begun at 4000 with the
        // last response at 4650, c.tti.xd.increasing is 4650 and c.tti.xd is 650.
        done -= sinceStart;
        core.addVar("spa.calcttixd", 1, true);
      }
      core.addVar("c.tti.xd", done);
    },
  };

  // Removes both listeners and forgets the function, so a second call does nothing. The mark
  // itself stays on the element, because wait_for_node compares a later URL with it.
  function detach(el: MarkedNode) {
    const mark = el._bmr;
    if (!mark?.listener) return;
    el.removeEventListener("load", mark.listener);
    el.removeEventListener("error", mark.listener);
    delete mark.listener;
  }

  return handler;
}
