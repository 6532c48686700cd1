// @vitest-environment jsdom
import { Form } from "antd";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { CommonButton } from "./CommonButton.js";
import { DraggableModal, dragBounds } from "./DraggableModal.js";
import { FormSelectItem, optionValue } from "./FormSelectItem.js";
import { ImageBox, cssUrl } from "./ImageBox.js";
import { installMatchMedia } from "../testing/matchMedia.js";

// Runs as the module loads, before any render, since jsdom has no matchMedia of its own and the
// kit's components may ask for it.
installMatchMedia();

// Unmounting keeps one test's elements out of the next one's screen queries, several of which look
// for a single button.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("ImageBox", () => {
  // The circle case also passes radius 8 and still expects 50%, so circle wins. React turns the
  // bare number 8 into "8px". The circle and avatar classes belong to the placeholder, and the
  // full class to the picture.
  it.each([
    { props: {}, layers: ["s-image-default", "s-image"], radius: "" },
    { props: { hasDefault: false }, layers: ["s-image"], radius: "" },
    {
      props: { circle: true, radius: 8 },
      layers: ["s-image-default s-image-circle", "s-image"],
      radius: "50%",
    },
    {
      props: { radius: 8, avatar: true },
      layers: ["s-image-default s-image-avatar", "s-image"],
      radius: "8px",
    },
    { props: { isFull: true, hasDefault: false }, layers: ["s-image s-image-full"], radius: "" },
  ])("draws $layers for $props", ({ props, layers, radius }) => {
    const { container } = render(<ImageBox {...props} />);
    const box = container.firstElementChild as HTMLElement;
    expect(box.className).toBe("s-image-wrapper");
    // Compares the order as well: the placeholder comes before the picture in the document.
    expect([...box.children].map((c) => c.className)).toEqual(layers);
    const picture = box.querySelector<HTMLElement>(".s-image")!;
    expect(picture.style.backgroundImage).toBe(""); // no url: no picture, only the placeholder
    expect(picture.style.borderRadius).toBe(radius);
  });

  it("draws the picture under its children and passes class and click", () => {
    const onClick = vi.fn();
    const { container } = render(
      <ImageBox url="file:///covers/a.png" className="cover" onClick={onClick}>
        <span>直播中</span>
      </ImageBox>,
    );
    const box = container.firstElementChild as HTMLElement;
    expect(box.className).toBe("s-image-wrapper cover");
    const picture = box.querySelector<HTMLElement>(".s-image")!;
    // A partial match, since how the style object writes the quotes around the address is up to
    // the DOM implementation.
    expect(picture.style.backgroundImage).toContain("file:///covers/a.png");
    expect(picture.textContent).toBe("直播中");
    // The click lands on the inner span and has to bubble up to the wrapper, where the handler
    // sits.
    fireEvent.click(screen.getByText("直播中"));
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  // Each dangerous character becomes a backslash, its hexadecimal code and a space: a quote is 22,
  // a backslash 5c, a line feed a. The space ends the escape. Without it, the "b" of "b.png" in
  // the second case would be read as a further hex digit.
  it.each([
    ['http://x.test/a.png") ; background: red', 'url("http://x.test/a.png\\22 ) ; background: red")'],
    ["http://x.test/a\\b.png", 'url("http://x.test/a\\5c b.png")'],
    ["http://x.test/a\n.png", 'url("http://x.test/a\\a .png")'],
  ])("an address cannot end the CSS value early: %j", (url, css) => {
    expect(cssUrl(url)).toBe(css);
  });
});

describe("CommonButton", () => {
  // The empty props pin the defaults: highlight, circle and a type of "button". With circle false
  // the class list simply skips that entry and leaves no extra space.
  it.each([
    [{}, "button-highlight circle", "button"],
    [{ type: "outline" as const, circle: false, className: "go-live" }, "button-outline go-live", "button"],
    [{ type: "default" as const, htmlType: "submit" as const }, "button-default circle", "submit"],
  ])("%j is a %s button of role %s", (props, classes, role) => {
    render(<CommonButton {...props}>开播</CommonButton>);
    const button = screen.getByRole("button", { name: "开播" });
    expect(button.className).toBe(classes);
    // This is the HTML type attribute. The accessible role queried above is "button" for a submit
    // button too.
    expect(button.getAttribute("type")).toBe(role);
  });

  it("a disabled button does not click, and a plain one does not submit its form", () => {
    const onClick = vi.fn();
    // Cancelling the event keeps jsdom from attempting a real submission, which it does not
    // implement.
    const onSubmit = vi.fn((e: Event) => e.preventDefault());
    const { rerender } = render(
      <form onSubmit={(e) => onSubmit(e.nativeEvent)}>
        <CommonButton onClick={onClick} disabled>
          保存
        </CommonButton>
      </form>,
    );
    fireEvent.click(screen.getByRole("button"));
    expect(onClick).not.toHaveBeenCalled();
    // Same tree without disabled, so the same mock counts both clicks, and a total of one proves
    // that the first did nothing.
    rerender(
      <form onSubmit={(e) => onSubmit(e.nativeEvent)}>
        <CommonButton onClick={onClick}>保存</CommonButton>
      </form>,
    );
    fireEvent.click(screen.getByRole("button"));
    expect(onClick).toHaveBeenCalledTimes(1);
    // A button without a type attribute submits its form in HTML, so this fails if the component's
    // "button" default is lost.
    expect(onSubmit).not.toHaveBeenCalled();
  });
});

describe("FormSelectItem", () => {
  // The four empty forms of value fall back to the key. The text "1080" must stay a text, as toBe
  // does not convert.
  it.each([
    [{ key: "k1", label: "A", value: 0 }, "k1"],
    [{ key: "k2", label: "B", value: "" }, "k2"],
    [{ key: "k3", label: "C" }, "k3"],
    [{ key: "k4", label: "D", value: null }, "k4"],
    [{ key: "k5", label: "E", value: 720 }, 720],
    [{ key: "k6", label: "F", value: "1080" }, "1080"],
  ])("option %j carries %j", (option, value) => {
    expect(optionValue(option)).toBe(value);
  });

  // Picks an option as a user would. The kit's select opens on mouse down rather than on click,
  // and its list is rendered outside the form, hence the searches of the whole document. The throw
  // inside waitFor makes it try again until the option exists.
  async function choose(label: string) {
    const select = document.querySelector(".select-cmp .ant-select-selector")!;
    await act(async () => fireEvent.mouseDown(select));
    const option = await waitFor(() => {
      const found = [...document.querySelectorAll(".ant-select-item-option")].find(
        (o) => o.textContent === label,
      );
      if (!found) throw new Error(`no option ${label}`);
      return found;
    });
    await act(async () => fireEvent.click(option));
  }

  // The first option has the value 0, so choosing it exercises the fallback to its key.
  const options = [
    { key: "auto", label: "自动", value: 0 },
    { key: "1080", label: "1080P", value: "1920x1080" },
  ];

  it("calls onChange with the option's value (its key for 0) and the item's name", async () => {
    const onChange = vi.fn();
    let form: ReturnType<typeof Form.useForm>[0] | undefined;
    // useForm is a hook and needs a component to run in. Host hands the form instance out, so the
    // test can read the stored value.
    function Host() {
      [form] = Form.useForm();
      return (
        <Form form={form}>
          <FormSelectItem label="分辨率" name="resolution" options={options} onChange={onChange} />
        </Form>
      );
    }
    render(<Host />);
    // No placeholder was passed, so this text is the component's default.
    expect(screen.getByText("请选择")).toBeTruthy();
    await choose("自动");
    expect(onChange).toHaveBeenLastCalledWith("auto", "resolution");
    // The form must hold the same substituted key that the callback received, not the original 0.
    expect(form?.getFieldValue("resolution")).toBe("auto");
    await choose("1080P");
    expect(onChange).toHaveBeenLastCalledWith("1920x1080", "resolution");
  });

  it("accepts a selection without onChange", async () => {
    render(
      <Form>
        <FormSelectItem name="resolution" options={options} placeholder="选择分辨率" />
      </Form>,
    );
    expect(screen.getByText("选择分辨率")).toBeTruthy();
    await choose("1080P");
    // The choice still shows in the select, so a missing handler neither throws nor blocks the
    // change.
    expect(document.querySelector(".select-cmp .ant-select-selection-item")?.textContent).toBe("1080P");
  });
});

describe("DraggableModal", () => {
  // With no offset, left is 0 - 340 - 600 = -940, right is 1280 - 940 + 600 = 940, top is 0 - 100
  // + 54 = -46 and bottom is 720 - 500 + 400 = 620.
  it("computes the drag area from the dialog, the offset and the window", () => {
    const rect = { left: 340, top: 100, right: 940, bottom: 500 };
    expect(dragBounds(rect, { x: 0, y: 0 }, { width: 1280, height: 720 }, 90)).toEqual({
      left: -940,
      right: 940,
      top: -46, // the top edge stays 54 px (0.6 × 90) below the window's top
      bottom: 620,
    });
    // a dialog already dragged by (100, 50) keeps the same limits on the window
    const moved = { left: 440, top: 150, right: 1040, bottom: 550 };
    // Taking the offset off the measured rectangle gives back the undragged position: 440 - 100 =
    // 340, so left is again -340 - 600 = -940. Without that step the limits would shift with each
    // new drag.
    expect(dragBounds(moved, { x: 100, y: 50 }, { width: 1280, height: 720 }, 90)).toEqual({
      left: -940,
      right: 940,
      top: -46,
      bottom: 620,
    });
  });

  // The dialog content's parent is the element that is measured and moved. Before the dialog is
  // drawn the query gives null and reading its parent throws, which lets waitFor retry.
  function frameOf(): HTMLElement {
    return document.querySelector<HTMLElement>(".ant-modal-content")!.parentElement!;
  }

  // The press goes to the element, but move and release go to the document, where the drag library
  // listens once a drag has begun. The start point is arbitrary, as just the differences count.
  function drag(from: Element, dx: number, dy: number) {
    fireEvent.mouseDown(from, { clientX: 500, clientY: 120, button: 0 });
    fireEvent.mouseMove(document, { clientX: 500 + dx, clientY: 120 + dy });
    fireEvent.mouseUp(document, { clientX: 500 + dx, clientY: 120 + dy });
  }

  it("moves by its title bar, stops 600 px beyond the right edge and ignores presses in its body", async () => {
    // jsdom does no layout and reports a size of 0, so the window size that the bounds are
    // computed from has to be supplied.
    Object.defineProperty(document.documentElement, "clientWidth", { configurable: true, value: 1280 });
    Object.defineProperty(document.documentElement, "clientHeight", { configurable: true, value: 720 });
    document.documentElement.style.fontSize = "90px";
    const onOk = vi.fn();
    render(
      <DraggableModal open title="添加文字" onOk={onOk} okText="确定" cancelText="取消" getContainer={false}>
        <p>正文</p>
      </DraggableModal>,
    );
    const frame = await waitFor(() => frameOf());
    // The bounds are computed from this rectangle when a drag starts, so it must be in place
    // before the first press.
    vi.spyOn(frame, "getBoundingClientRect").mockReturnValue({
      left: 340,
      top: 100,
      right: 940,
      bottom: 500,
      width: 600,
      height: 400,
      x: 340,
      y: 100,
      toJSON: () => ({}),
    } as DOMRect);

    // A press inside the body matches the cancel selector and starts no drag. Otherwise the frame
    // would move by 300.
    drag(screen.getByText("正文"), 300, 0);
    expect(frame.style.transform).toBe("translate(0px,0px)");

    // 5000 lies far beyond the limit, so the result shows the bound and not the distance moved.
    drag(screen.getByText("添加文字"), 5000, 0);
    // right limit: 1280 - (940 - 0) + 600 = 940: the right edge ends 600 px beyond the window's
    expect(frame.style.transform).toBe("translate(940px,0px)");

    // The kit puts a space between the two characters of a Chinese button label, which is why the
    // names here differ from okText and cancelText.
    expect(screen.getByRole("button", { name: "确 定" }).className).toContain("common-modal-btn-ok");
    expect(screen.getByRole("button", { name: "取 消" }).className).toContain("common-modal-btn-cancel");
    // Cancel is primary and round as well. The two buttons are told apart by their own classes.
    for (const name of ["确 定", "取 消"]) {
      const classes = screen.getByRole("button", { name }).className;
      expect(classes).toContain("ant-btn-primary");
      expect(classes).toContain("ant-btn-round");
    }
    fireEvent.click(screen.getByRole("button", { name: "确 定" }));
    expect(onOk).toHaveBeenCalledTimes(1);
  });
});
