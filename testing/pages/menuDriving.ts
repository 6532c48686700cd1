// Driving the preview editor's right-click menu in a main view that lies over its window: the
// pointer goes through the window's page, the sub-menus open on the pointer entering their title.
import type { Page } from "playwright-core";
import { waitFor } from "./studioHarness";

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const centre = (b: Box) => ({ x: b.x + b.width / 2, y: b.y + b.height / 2 });

/**
 * `js` runs an expression in the main view; `page` is the page of its window; `selected` answers
 * whether the editor holds the item selected.
 */
export function menuDriver(
  js: <T>(code: string) => Promise<T>,
  page: () => Page,
  selected: () => Promise<boolean>,
) {
  const rectOf = (selector: string) =>
    js<Box | null>(
      `(() => { const b = document.querySelector(${JSON.stringify(selector)}); if (!b) return null;
        const r = b.getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height }; })()`,
    );

  /** The innermost shown element whose text is exactly `text`. */
  const textRect = (text: string) =>
    js<Box | null>(
      `(() => { const all = [...document.querySelectorAll("body *")].filter((e) =>
          e.textContent.trim() === ${JSON.stringify(text)} && e.getClientRects().length > 0);
        const el = all.find((e) => ![...e.children].some((c) => all.includes(c)));
        if (!el) return null; const r = el.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height }; })()`,
    );

  /** A menu pops up with a motion; a click lands where it ends. */
  const menusSettled = () =>
    waitFor(
      "the menu's motion",
      () =>
        js<boolean>(
          `[...document.querySelectorAll("[class*='-enter'], [class*='-appear']")].some((e) =>
            /(^|\\s)ant-[a-z-]+-(enter|appear)(\\s|$)/.test(e.className))`,
        ),
      (moving) => !moving,
      5_000,
    ).then(() => new Promise((r) => setTimeout(r, 100)));

  async function clickText(text: string) {
    const box = await waitFor(
      `"${text}" shown`,
      () => textRect(text),
      (b) => !!b && b.width > 0,
      10_000,
    );
    const at = centre(box!);
    await page().mouse.click(at.x, at.y);
  }

  /** React hears the pointer entering a title as a "mouseover". */
  async function openSubMenu(title: string) {
    await waitFor(
      `"${title}" shown`,
      () => textRect(title),
      (b) => !!b && b.width > 0,
      10_000,
    );
    await js(
      `(() => { const el = [...document.querySelectorAll(".ant-dropdown-menu-submenu-title")]
          .find((e) => e.textContent.trim() === ${JSON.stringify(title)});
        el.dispatchEvent(new MouseEvent("mouseover", { bubbles: true, relatedTarget: document.body })); })()`,
    );
    // The sub-menu opens a moment after the pointer enters (the menu's enter delay), then moves in.
    await waitFor(
      "the sub-menu",
      () =>
        js<boolean>(
          `[...document.querySelectorAll(".rightMenuPopup")].some((e) =>
            !e.className.includes("-hidden") && e.getClientRects().length > 0)`,
        ),
      Boolean,
      5_000,
    );
    await menusSettled();
  }

  /** Selects the first item's box with a click and opens the menu on it with a right click. */
  async function openMenuOnItem() {
    const box = (await rectOf(".move-target"))!;
    const at = centre(box);
    await page().mouse.click(at.x, at.y);
    await waitFor("the selection", selected, Boolean, 10_000);
    await page().mouse.click(at.x, at.y, { button: "right" });
    await waitFor(
      "the menu",
      () => js<boolean>("document.body.innerText.includes('适合原始比例')"),
      Boolean,
      10_000,
    );
    await menusSettled();
  }

  /** The pointer leaving every sub-menu title, so that the next open starts with none shown. */
  const closeSubMenus = () =>
    js(
      `document.querySelectorAll(".ant-dropdown-menu-submenu-title").forEach((el) =>
        el.dispatchEvent(new MouseEvent("mouseout", { bubbles: true, relatedTarget: document.body })))`,
    );

  async function chooseFromMenu(subMenu: string, entry: string) {
    await openSubMenu(subMenu);
    await clickText(entry);
  }

  return { rectOf, clickText, openSubMenu, closeSubMenus, openMenuOnItem, chooseFromMenu };
}
