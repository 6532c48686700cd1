import type { Dialog } from "playwright-core";

export interface PageDialogContext {
  windowId: number;
  /** The window asks its "close" listeners when its frame is closed. */
  holdsClose: boolean;
  askClose(): Promise<unknown>;
  /** Present when someone decides whether a remote page may be left. */
  askLeave?: (e: { windowId: number; leave(): void; stay(): void }) => void;
  log(level: "warn", message: string, detail?: unknown): void;
}

/** Answers the JavaScript dialogs of a window's pages; none may block the window unanswered. */
export async function answerPageDialog(d: Dialog, ctx: PageDialogContext): Promise<void> {
  try {
    if (d.type() === "beforeunload") {
      if (ctx.holdsClose) {
        // The host page asks only so the close can be held: it stays, and the listeners decide.
        await d.dismiss();
        await ctx.askClose();
        return;
      }
      if (!ctx.askLeave) return void (await d.accept());
      let settled = false;
      const settle = (leave: boolean) => {
        if (settled) return;
        settled = true;
        void (leave ? d.accept() : d.dismiss()).catch(() => undefined);
      };
      ctx.askLeave({ windowId: ctx.windowId, leave: () => settle(true), stay: () => settle(false) });
      return;
    }
    if (d.type() === "alert") return void (await d.accept());
    await d.dismiss();
  } catch (e) {
    ctx.log("warn", "page dialog not answered", { windowId: ctx.windowId, error: String(e) });
  }
}
