// @vitest-environment jsdom
// The page's dialogs of the checks tell their two buttons and the close box apart, and the
// certification page's address is built on the account service's host.
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { installMatchMedia } from "../../common/testing/matchMedia.js";
import type { DialogChoice } from "./checkDeps.js";
import { kitDialogs } from "./CheckDialog.js";
import { certificationUrl } from "./pageChecksDeps.js";

// jsdom has no `matchMedia`, so it is installed before a dialog is rendered.
installMatchMedia();

/** The dialog that shows `line`, once it is there. */
async function dialogShowing(line: string): Promise<HTMLElement> {
  const text = await screen.findByText(line);
  // Going from the text to its surrounding modal keeps the button lookups inside this one dialog,
  // even if another is still in the document.
  return text.closest<HTMLElement>(".ant-modal")!;
}

describe("the checks' dialogs", () => {
  // The close box must not be reported as the other button: a caller has to be able to tell
  // dismissing the dialog from choosing "开新直播".
  it.each<[string, (dialog: HTMLElement) => HTMLElement, DialogChoice]>([
    ["the main button", (d) => within(d).getByRole("button", { name: "重连" }), "ok"],
    ["the other button", (d) => within(d).getByRole("button", { name: "开新直播" }), "cancel"],
    ["the close box", (d) => d.querySelector<HTMLElement>(".ant-modal-close")!, "close"],
  ])("answer %s as its own choice", async (name, button, choice) => {
    let answered: DialogChoice | undefined;
    // The case's name makes the first line unique, because `findByText` fails when several
    // elements match.
    const lines = [`第一行：${name}`, "第二行"];
    // `void` keeps the promise from being returned to `act`, which would otherwise wait for a
    // choice that is made only further down.
    act(
      () =>
        void kitDialogs
          .choose({ title: "提示", lines, okText: "重连", cancelText: "开新直播" })
          .then((c) => (answered = c)),
    );
    const dialog = await dialogShowing(lines[0]);
    expect(within(dialog).getByText("第二行")).toBeTruthy();
    act(() => fireEvent.click(button(dialog)));
    // Allows up to 3 seconds, more than the default of one, for the choice to arrive after the
    // click.
    await waitFor(() => expect(answered).toBe(choice), { timeout: 3000 });
  });

  it("answer the one-button dialog once it is pressed", async () => {
    // Set only when the promise resolves, so the test shows that the press, and not the opening,
    // answers the dialog.
    let pressed = false;
    const line = "此时间段你预约了其他直播，无法开新的直播哦～";
    act(
      () =>
        void kitDialogs.info({ title: "提示", lines: [line], okText: "确定" }).then(() => (pressed = true)),
    );
    const dialog = await dialogShowing(line);
    act(() => fireEvent.click(within(dialog).getByRole("button", { name: "确定" })));
    await waitFor(() => expect(pressed).toBe(true));
  });
});

// Compares the whole address, including the `u` and `tpl` parameters, which are present but empty.
it("builds the certification page's address on the given host", () => {
  expect(certificationUrl("https://account.example")).toBe(
    "https://account.example/v3/ucenter/main/certcenter?u=&tpl=&qrcode=1",
  );
});
