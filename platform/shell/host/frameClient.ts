// The host page's end of the binary picture connection. Node hands it the address and the
// per-run token through its own evaluation of this page; nothing of them is kept on `window`.
import { i420ToRgba } from "./picture";

/**
 * The host page's shared worker: holds the page's picture connection, hands each picture to the
 * page and sends back its answer. Runs in the worker; references nothing outside its own body.
 */
function frameWorkerMain(): void {
  (self as unknown as { onconnect: (e: MessageEvent) => void }).onconnect = (e) => {
    const port = e.ports[0];
    let socket: WebSocket | undefined;
    port.onmessage = (m: MessageEvent) => {
      const d = m.data as { open?: [string, string, number]; answer?: string };
      if (Array.isArray(d?.open)) {
        socket?.close();
        const s = new WebSocket(d.open[0], [d.open[1]]);
        const attempt = d.open[2];
        socket = s;
        s.binaryType = "arraybuffer";
        // Each state names its connection: a replaced one's close must not end the new attempt.
        s.onopen = () => port.postMessage({ state: "open", attempt });
        s.onclose = () => {
          if (socket === s) port.postMessage({ state: "closed", attempt });
        };
        s.onmessage = (ev) => {
          if (ev.data instanceof ArrayBuffer) port.postMessage(ev.data, [ev.data]);
        };
      } else if (typeof d?.answer === "string") socket?.send(d.answer);
    };
  };
}

/** Runs inside the host page; must not reference anything outside its own body and arguments. */
function frameClientMain(toRgba: typeof i420ToRgba, workerSource: string): void {
  let socket: WebSocket | undefined;
  // One picture's worth of RGBA per canvas, reused while its size stays.
  const images = new WeakMap<HTMLCanvasElement, ImageData>();
  let videoFrames = typeof VideoFrame === "function";
  const canvasOf = (id: string) => {
    for (const c of document.querySelectorAll("canvas"))
      if ((c as HTMLCanvasElement).dataset.display === id) return c as HTMLCanvasElement;
    return undefined;
  };
  const draw = (buf: ArrayBuffer): [number, boolean] => {
    const v = new DataView(buf);
    const seq = v.getUint32(0, true);
    const width = v.getUint32(4, true);
    const height = v.getUint32(8, true);
    const idLength = v.getUint16(12, true);
    const i420 = v.getUint8(14) === 1;
    const head = 15 + idLength;
    const id = new TextDecoder().decode(new Uint8Array(buf, 15, idLength));
    const c = canvasOf(id);
    const cw = (width + 1) >> 1;
    const chroma = cw * ((height + 1) >> 1);
    const bytes = i420 ? width * height + 2 * chroma : width * height * 4;
    if (!c || width === 0 || height === 0 || buf.byteLength - head !== bytes) return [seq, false];
    if (c.width !== width) c.width = width;
    if (c.height !== height) c.height = height;
    const g = c.getContext("2d");
    if (!g) return [seq, false];
    if (!i420) {
      g.putImageData(new ImageData(new Uint8ClampedArray(buf, head, bytes), width, height), 0, 0);
      return [seq, true];
    }
    if (videoFrames) {
      // The browser's own converter (SIMD) turns the planes into the canvas's pixels, and the
      // frame takes the message's memory as it is. The script's loop below is the fallback
      // where a picture cannot be a video frame.
      let frame: VideoFrame | undefined;
      try {
        // `transfer` (adopting the memory) is newer than the type library.
        const init: VideoFrameBufferInit & { transfer: ArrayBuffer[] } = {
          format: "I420",
          codedWidth: width,
          codedHeight: height,
          timestamp: 0,
          layout: [
            { offset: head, stride: width },
            { offset: head + width * height, stride: cw },
            { offset: head + width * height + chroma, stride: cw },
          ],
          colorSpace: { matrix: "smpte170m", fullRange: true, primaries: "bt709", transfer: "iec61966-2-1" },
          transfer: [buf],
        };
        frame = new VideoFrame(buf, init);
      } catch {
        videoFrames = false;
      }
      if (frame)
        try {
          g.drawImage(frame, 0, 0);
          return [seq, true];
        } catch {
          // The message's memory went with the frame: this picture is lost, the next is drawn.
          videoFrames = false;
          return [seq, false];
        } finally {
          frame.close();
        }
    }
    let image = images.get(c);
    if (!image || image.width !== width || image.height !== height) {
      image = new ImageData(width, height);
      images.set(c, image);
    }
    toRgba(new Uint8Array(buf, head, bytes), width, height, image.data);
    g.putImageData(image, 0, 0);
    return [seq, true];
  };
  const answerOf = (buf: ArrayBuffer): string => {
    // Read first: drawing may hand the message's memory on.
    const seq = buf.byteLength >= 4 ? new DataView(buf).getUint32(0, true) : 0;
    let answer: [number, boolean];
    try {
      answer = draw(buf);
    } catch {
      answer = [seq, false];
    }
    return JSON.stringify(answer);
  };
  // The connection lives in a shared worker of this page's own: the browser's debugging
  // protocol, which drives the page, would otherwise carry a copy of every picture to Node.
  let port: MessagePort | undefined;
  let settle: ((state: string) => void) | undefined;
  let attempts = 0;
  const portOf = (): MessagePort | undefined => {
    if (port || typeof SharedWorker !== "function") return port;
    try {
      const source = URL.createObjectURL(new Blob([workerSource], { type: "text/javascript" }));
      port = new SharedWorker(source).port;
    } catch {
      return undefined;
    }
    port.onmessage = (e: MessageEvent) => {
      if (e.data instanceof ArrayBuffer) port!.postMessage({ answer: answerOf(e.data) });
      else if (typeof e.data?.state === "string" && e.data.attempt === attempts) settle?.(e.data.state);
    };
    return port;
  };
  const frames = {
    /** Opens (or reopens) the connection; resolves once it is open. */
    connect(url: string, protocol: string): Promise<void> {
      settle?.("replaced");
      socket?.close();
      socket = undefined;
      const p = portOf();
      return new Promise((resolve, reject) => {
        const refused = () => reject(new Error("picture connection refused"));
        if (p) {
          settle = (state) => {
            settle = undefined;
            if (state === "open") resolve();
            else refused();
          };
          attempts += 1;
          p.postMessage({ open: [url, protocol, attempts] });
          return;
        }
        const s = new WebSocket(url, [protocol]);
        socket = s;
        s.binaryType = "arraybuffer";
        s.onmessage = (e) => {
          if (e.data instanceof ArrayBuffer) s.send(answerOf(e.data));
        };
        s.onopen = () => resolve();
        s.onclose = refused;
      });
    },
  };
  Object.defineProperty(window, "__corvelleFrames", { value: frames });
}

export function frameClientScript(): string {
  const worker = `(${frameWorkerMain.toString()})();`;
  return `(${frameClientMain.toString()})(${i420ToRgba.toString()}, ${JSON.stringify(worker)});`;
}
