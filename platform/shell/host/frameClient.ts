// The host page's end of the binary picture connection. Node hands it the address and the
// per-run token through its own evaluation of this page; nothing of them is kept on `window`.

/** Runs inside the host page; must not reference anything outside its own body. */
function frameClientMain(): void {
  let socket: WebSocket | undefined;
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
    const head = 14 + idLength;
    const id = new TextDecoder().decode(new Uint8Array(buf, 14, idLength));
    const c = canvasOf(id);
    if (!c || width === 0 || height === 0 || buf.byteLength - head !== width * height * 4)
      return [seq, false];
    if (c.width !== width) c.width = width;
    if (c.height !== height) c.height = height;
    const g = c.getContext("2d");
    if (!g) return [seq, false];
    g.putImageData(new ImageData(new Uint8ClampedArray(buf, head, width * height * 4), width, height), 0, 0);
    return [seq, true];
  };
  const frames = {
    /** Opens (or reopens) the connection; resolves once it is open. */
    connect(url: string, protocol: string): Promise<void> {
      socket?.close();
      const s = new WebSocket(url, [protocol]);
      socket = s;
      s.binaryType = "arraybuffer";
      s.onmessage = (e) => {
        if (!(e.data instanceof ArrayBuffer)) return;
        let answer: [number, boolean];
        try {
          answer = draw(e.data);
        } catch {
          answer = [new DataView(e.data).getUint32(0, true), false];
        }
        s.send(JSON.stringify(answer));
      };
      return new Promise((resolve, reject) => {
        s.onopen = () => resolve();
        s.onclose = () => reject(new Error("picture connection refused"));
      });
    },
  };
  Object.defineProperty(window, "__corvelleFrames", { value: frames });
}

export function frameClientScript(): string {
  return `(${frameClientMain.toString()})();`;
}
