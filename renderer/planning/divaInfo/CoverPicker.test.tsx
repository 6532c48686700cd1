// @vitest-environment jsdom
// jsdom draws no pictures: the crop component reports its area at once, and the canvas stands in
// for the browser's JPEG encoder, so what is tested is what the picker sends and shows.
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { message } from "antd";
import { pageSettings } from "../../common/shell/pageSettings.js";
import { installMatchMedia } from "../../common/testing/matchMedia.js";
import { CoverPicker } from "./CoverPicker.js";

/**
 * vi.mock factories are moved above the imports, so the state they use must be hoisted too. Tests
 * change its properties and never replace the object, because the mock keeps reading this one.
 */
const server = vi.hoisted(() => ({ answer: {} as unknown, calls: [] as unknown[] }));
vi.mock("../../common/api/pageApi.js", () => ({
  getPageApi: () => ({
    api: {
      // Resolves in every case, the refused and lost rows included: a failure reaches the picker
      // as an answer record, not as a rejection.
      upload: async (params: unknown) => {
        server.calls.push(params);
        return server.answer;
      },
    },
  }),
}));
vi.mock("react-easy-crop", async () => {
  // React is imported inside the factory because the factory may run before the file's own imports
  // are ready.
  const { useEffect } = await import("react");
  return {
    default: function CropStandIn({
      onCropComplete,
    }: {
      onCropComplete(area: unknown, pixels: unknown): void;
    }) {
      // reported once, as the crop component does when its picture has loaded
      // eslint-disable-next-line react-hooks/exhaustive-deps
      useEffect(() => onCropComplete({}, { x: 0, y: 0, width: 160, height: 90 }), []);
      return <div className="crop-stand-in" />;
    },
  };
});

// jsdom has no `matchMedia`, which antd's responsive code calls, so it is installed before
// anything renders.
installMatchMedia();

const encoded: string[] = [];
beforeEach(() => {
  // Emptied in place, since the mocks push into these same arrays.
  server.calls.length = 0;
  encoded.length = 0;
  // Only the two drawing methods are supplied.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue({
    fillRect: () => undefined,
    drawImage: () => undefined,
  } as unknown as CanvasRenderingContext2D);
  vi.spyOn(HTMLCanvasElement.prototype, "toDataURL").mockImplementation((type?: string) => {
    encoded.push(String(type));
    // The part after the comma is what the upload is expected to carry as `data`.
    return `data:${type};base64,SlBFRw==`;
  });
  // the picture "loads" as soon as it is given its source
  vi.spyOn(HTMLImageElement.prototype, "src", "set").mockImplementation(function (this: HTMLImageElement) {
    // Deferred to a microtask so that an `onload` assigned right after `src` is still called.
    queueMicrotask(() => this.onload?.(new Event("load")));
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

async function pickAndCrop(onChange: (url: string) => void) {
  render(<CoverPicker label="上传横版" aspect={16 / 9} onChange={onChange} />);
  // A PNG goes in on purpose: the upload must be JPEG whatever type was picked.
  const file = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], "cover.png", { type: "image/png" });
  fireEvent.change(screen.getByLabelText("上传横版"), { target: { files: [file] } });
  await screen.findByText("裁剪");
  // Gives the crop area's report and pending effects time to settle before the confirm click needs
  // them.
  await act(() => new Promise((r) => setTimeout(r, 10)));
  fireEvent.click(screen.getByRole("button", { name: "确定" }));
}

describe("a cropped cover", () => {
  // The first two columns fill %s and %j in the title. Both failure kinds expect the field to be
  // emptied, with "" passed to `onChange`.
  it.each([
    ["taken", "http://s/cover.jpg", { errno: 0, data: { url: "http://s/cover.jpg" } }, "图片上传成功"],
    [
      "taken with errno as text",
      "http://s/c.jpg",
      { errno: "0", data: { url: "http://s/c.jpg" } },
      "图片上传成功",
    ],
    ["refused", "", { errno: 1, msg: "busy" }, "图片上传失败，请稍后再试。"],
    ["refused with errno 2 as text", "", { errno: "2", msg: "busy" }, "图片上传失败，请稍后再试。"],
    ["lost", "", { _status: "error", _error: "timeout" }, "图片上传失败，请稍后再试。"],
  ])("is uploaded as JPEG base64; %s by the server, the field is %j", async (_, url, answer, toast) => {
    server.answer = answer;
    // These spies have no replacement behaviour, so the real toasts still run and are only
    // recorded.
    const shown = [vi.spyOn(message, "loading"), vi.spyOn(message, "success"), vi.spyOn(message, "error")];
    const onChange = vi.fn();
    await pickAndCrop(onChange);
    await waitFor(() => expect(onChange).toHaveBeenCalled());
    expect(encoded).toEqual(["image/jpeg"]);
    // `data` is the bare base64 text; the "data:image/jpeg;base64," prefix must be gone.
    expect(server.calls).toEqual([
      {
        content_type: "image/jpeg",
        upload_type: "cover",
        data: "SlBFRw==",
        pre_email: pageSettings.coverUploadAccount,
      },
    ]);
    expect(onChange.mock.calls).toEqual([[url]]);
    // Calls are gathered spy by spy, not in time order: loading first, then whichever of success
    // or error was used. The slice keeps text and duration in seconds.
    expect(shown.flatMap((s) => s.mock.calls.map((c) => c.slice(0, 2)))).toEqual([
      ["图片上传中...", 10],
      [toast, 3],
    ]);
  });

  it("sends nothing when the crop is cancelled", async () => {
    const onChange = vi.fn();
    render(<CoverPicker label="上传竖版" aspect={0.8} onChange={onChange} />);
    const file = new File(["x"], "v.jpg", { type: "image/jpeg" });
    fireEvent.change(screen.getByLabelText("上传竖版"), { target: { files: [file] } });
    await screen.findByText("裁剪");
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    // An upload started by mistake would be asynchronous, so the test waits before checking that
    // nothing was sent.
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(server.calls).toEqual([]);
    expect(onChange).not.toHaveBeenCalled();
  });
});
