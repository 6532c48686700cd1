// The page every shell window shows. Views are iframes stacked by z-index, so stacking,
// transparency and letting the mouse through are plain CSS; engine displays are canvases placed
// between the views. Node drives it through `window.__corvelleHost` only.

import { ICON_LINK } from "./appPage";
import { frameClientScript } from "./frameClient";

export interface HostViewSpec {
  id: number;
  url: string;
  z: number;
  bounds?: { x: number; y: number; width: number; height: number } | null;
  visible?: boolean;
  ignoreMouse?: boolean;
  background?: string;
}

export interface HostDisplaySpec {
  id: string;
  x: number;
  y: number;
  width: number;
  height: number;
  z: number;
}

/** Runs inside the host page; must not reference anything outside its own body. */
function hostMain(): void {
  const views = new Map<number, HTMLIFrameElement>();
  const displays = new Map<string, HTMLCanvasElement>();
  const place = (
    el: HTMLElement,
    b: { x: number; y: number; width: number; height: number } | null | undefined,
  ) => {
    const s = el.style;
    if (b) {
      s.left = `${b.x}px`;
      s.top = `${b.y}px`;
      s.width = `${b.width}px`;
      s.height = `${b.height}px`;
    } else {
      s.left = "0";
      s.top = "0";
      s.width = "100%";
      s.height = "100%";
    }
  };
  const host = {
    addView(v: HostViewSpec) {
      const f = document.createElement("iframe");
      f.name = `view-${v.id}`;
      f.setAttribute("allowtransparency", "true");
      f.setAttribute("allow", "clipboard-read; clipboard-write; camera; microphone; display-capture");
      f.style.cssText = "position:absolute;border:0;margin:0;padding:0;color-scheme:normal";
      views.set(v.id, f);
      host.updateView(v.id, v);
      document.body.appendChild(f);
      f.src = v.url;
    },
    updateView(id: number, v: Partial<HostViewSpec>) {
      const f = views.get(id);
      if (!f) throw new Error(`no view ${id}`);
      if (v.z !== undefined) f.style.zIndex = String(v.z);
      if (v.bounds !== undefined) place(f, v.bounds);
      if (v.visible !== undefined) f.style.visibility = v.visible ? "visible" : "hidden";
      if (v.ignoreMouse !== undefined) f.style.pointerEvents = v.ignoreMouse ? "none" : "auto";
      if (v.background !== undefined) f.style.background = v.background;
      if (v.url !== undefined && f.isConnected && f.src !== v.url) f.src = v.url;
    },
    removeView(id: number) {
      views.get(id)?.remove();
      views.delete(id);
    },
    setBackground(color: string) {
      // Nothing shows through a window on Linux: a see-through colour is laid over black, where
      // it looks as it would over a dark desktop, not over the browser's white.
      document.documentElement.style.background = "#000";
      document.body.style.background = color;
    },
    setDisplay(d: HostDisplaySpec) {
      let c = displays.get(d.id);
      if (!c) {
        c = document.createElement("canvas");
        c.dataset.display = d.id;
        c.style.cssText = "position:absolute;pointer-events:none;background:#000";
        // The pictures are opaque and each replaces the last: an opaque canvas needs no blending
        // over what lies below, and a desynchronized one reaches the screen without waiting for
        // the page's own frame. Together about a sixth less of the browser's time at 960x540.
        c.getContext("2d", { alpha: false, desynchronized: true });
        displays.set(d.id, c);
        document.body.appendChild(c);
      }
      c.style.zIndex = String(d.z);
      place(c, d);
      c.style.display = d.width > 0 && d.height > 0 ? "block" : "none";
    },
    removeDisplay(id: string) {
      displays.get(id)?.remove();
      displays.delete(id);
    },
    /** Draws one frame: raw RGBA pixels (base64) or an encoded image (data URL). */
    async drawDisplay(id: string, frame: { width: number; height: number; rgba?: string; dataUrl?: string }) {
      const c = displays.get(id);
      if (!c) return false;
      if (c.width !== frame.width) c.width = frame.width;
      if (c.height !== frame.height) c.height = frame.height;
      const g = c.getContext("2d");
      if (!g) return false;
      if (frame.rgba) {
        const bin = atob(frame.rgba);
        const px = new Uint8ClampedArray(bin.length);
        for (let i = 0; i < bin.length; i++) px[i] = bin.charCodeAt(i);
        g.putImageData(new ImageData(px, frame.width, frame.height), 0, 0);
      } else if (frame.dataUrl) {
        const img = new Image();
        img.src = frame.dataUrl;
        await img.decode();
        g.drawImage(img, 0, 0, frame.width, frame.height);
      }
      return true;
    },
  };
  Object.defineProperty(window, "__corvelleHost", { value: host });
  const report = (e: string) => void (window as any).__corvelleShellHost?.(e)?.catch?.(() => undefined);
  window.addEventListener("keydown", (e) => {
    const reload = e.key === "F5" || ((e.ctrlKey || e.metaKey) && (e.key === "r" || e.key === "R"));
    if (reload || (e.altKey && (e.key === "ArrowLeft" || e.key === "ArrowRight"))) e.preventDefault();
  });
  window.addEventListener("resize", () => report("resize"));
  window.addEventListener("focus", () => report("focus"));
  // Closing the window by its frame asks first, so the main process can hold the close.
  window.addEventListener("beforeunload", (e) => {
    if ((window as any).__corvelleHoldClose) {
      e.preventDefault();
      e.returnValue = "";
    }
  });
}

export function hostHtml(): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title></title>${ICON_LINK}
<style>html,body{margin:0;padding:0;width:100%;height:100%;overflow:hidden;background:transparent}html{background:#000}</style>
</head><body><script>(${hostMain.toString()})();${frameClientScript()}</script></body></html>`;
}
