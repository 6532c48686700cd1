// The pop-up windows of the application's own pages: chat, contribution, real-person check, the
// common pop-up and feedback (children of the window that shows the main view) and the
// screen-region pickers. Each learns its own id from its address.

import { pathToFileURL } from "node:url";
import {
  announceWhenClosed,
  CLOSED_ANNOUNCE_DELAY_MS,
  createTableWindow,
  loadOwnPage,
  mainViewHolder,
  pageAddressOf,
  showWhenReady,
  type WindowContext,
} from "./context";
import { removeStill, type ScreenStillTaker } from "./screenStill";
import { queryOf, windowTable, type WindowRow } from "./windowTable";

function recordOf(value: unknown, what: string): Record<string, unknown> {
  if (value === undefined || value === null) return {};
  if (typeof value !== "object" || Array.isArray(value)) throw new Error(`${what} takes a record`);
  return value as Record<string, unknown>;
}

function widthOf(value: unknown, what: string): number {
  if (value === undefined || value === null) return 240;
  if (typeof value !== "number" || !Number.isFinite(value) || value <= 0)
    throw new Error(`${what}: width must be a positive number`);
  return Math.round(value);
}

function numberOf(value: unknown, name: string, positive: boolean): number {
  if (typeof value !== "number" || !Number.isFinite(value) || (positive && value <= 0))
    throw new Error(`createScreenShotsWindow: ${name} must be ${positive ? "a positive" : "a"} number`);
  return Math.round(value);
}

export class PopupWindows {
  private feedbackId: number | undefined;
  private creatingFeedback: Promise<number> | undefined;
  private readonly humanVerifyIds = new Set<number>();
  private readonly screenShotsIds = new Set<number>();

  constructor(
    private readonly ctx: WindowContext,
    private readonly announceDelayMs = CLOSED_ANNOUNCE_DELAY_MS,
    /** The picture a region picker shows of its screen; none where the picker is see-through. */
    private readonly screenStill?: ScreenStillTaker,
  ) {}

  /** A region picker: full screen once shown. */
  isScreenShotsWindow(id: number): boolean {
    return this.screenShotsIds.has(id);
  }

  get feedbackWindowId(): number | undefined {
    return this.feedbackId;
  }

  /** A top-level pop-up shown once loaded and announced when closed. */
  private async popup(row: WindowRow, query: Record<string, string | number | boolean>, width?: number) {
    const id = await createTableWindow(this.ctx, row, width === undefined ? {} : { width });
    announceWhenClosed(this.ctx, id);
    showWhenReady(this.ctx, id);
    loadOwnPage(this.ctx, id, pageAddressOf(this.ctx, row, id, query));
    return id;
  }

  async createIMWindow(options: unknown): Promise<number> {
    const o = recordOf(options, "createIMWindow");
    return this.popup(
      windowTable.chat,
      queryOf(o.webQuery, "createIMWindow: webQuery"),
      widthOf(o.width, "createIMWindow"),
    );
  }

  async createContributionWindow(options: unknown): Promise<number> {
    const o = recordOf(options, "createContributionWindow");
    return this.popup(
      windowTable.contribution,
      queryOf(o.query, "createContributionWindow: query"),
      widthOf(o.width, "createContributionWindow"),
    );
  }

  /** Known before its page loads, so the bridge limits the page from its first call. */
  isHumanVerifyWindow(id: number): boolean {
    return this.humanVerifyIds.has(id);
  }

  async createHumanVerifyWindow(options: unknown): Promise<number> {
    const o = recordOf(options, "createHumanVerifyWindow");
    const given = recordOf(o.query, "createHumanVerifyWindow: query");
    const row = windowTable.humanVerify;
    const id = await createTableWindow(this.ctx, row);
    this.humanVerifyIds.add(id);
    announceWhenClosed(this.ctx, id, 0, () => this.humanVerifyIds.delete(id));
    showWhenReady(this.ctx, id);
    const query = { stringify: JSON.stringify(given), webContents_id: this.ctx.shell.contentsOf(id) };
    loadOwnPage(this.ctx, id, pageAddressOf(this.ctx, row, id, query));
    return id;
  }

  /** The parent of the common pop-up and feedback windows. */
  private parent(what: string): number {
    const id = mainViewHolder(this.ctx);
    if (id === undefined) throw new Error(`${what}: there is no main window`);
    return id;
  }

  /** Shown and hidden by the pages only; its closing is announced a little later. */
  async createCommonPopupWindow(options: unknown): Promise<number> {
    const o = recordOf(options, "createCommonPopupWindow");
    const query = queryOf(o.query, "createCommonPopupWindow: query");
    const row = windowTable.commonPopup;
    const id = await createTableWindow(this.ctx, row, { parentId: this.parent("createCommonPopupWindow") });
    announceWhenClosed(this.ctx, id, this.announceDelayMs);
    loadOwnPage(this.ctx, id, pageAddressOf(this.ctx, row, id, query));
    return Number(id);
  }

  /** One at a time: while it is open a further request brings it to the front. */
  async createFeedbackPopupWindow(options: unknown): Promise<number> {
    const { shell } = this.ctx;
    if (this.creatingFeedback) await this.creatingFeedback.catch(() => undefined);
    const open = this.feedbackId;
    if (open !== undefined && shell.hasWindow(open)) {
      await shell.show(open);
      await shell.focus(open);
      return open;
    }
    const o = recordOf(options, "createFeedbackPopupWindow");
    const query = queryOf(o.query, "createFeedbackPopupWindow: query");
    this.creatingFeedback = this.openFeedback(query);
    try {
      return await this.creatingFeedback;
    } finally {
      this.creatingFeedback = undefined;
    }
  }

  private async openFeedback(query: Record<string, string | number | boolean>): Promise<number> {
    const row = windowTable.feedback;
    const id = await createTableWindow(this.ctx, row, { parentId: this.parent("createFeedbackPopupWindow") });
    this.feedbackId = id;
    announceWhenClosed(this.ctx, id, this.announceDelayMs, () => {
      if (this.feedbackId === id) this.feedbackId = undefined;
    });
    showWhenReady(this.ctx, id);
    loadOwnPage(this.ctx, id, pageAddressOf(this.ctx, row, id, query));
    return id;
  }

  /** A hidden picker over one display; the capture dialog that asked shows and closes it. */
  async createScreenShotsWindow(area: unknown): Promise<number> {
    const a = recordOf(area, "createScreenShotsWindow");
    const bounds = {
      x: numberOf(a.x, "x", false),
      y: numberOf(a.y, "y", false),
      width: numberOf(a.width, "width", true),
      height: numberOf(a.height, "height", true),
    };
    // Taken before the picker exists, so the picture is of the screen and never of a picker.
    const still = await this.screenStill?.(bounds).catch((e: unknown) => {
      this.ctx.log.warn("[windows] the region picker shows no picture of its screen:", String(e));
      return undefined;
    });
    const row = windowTable.screenShots;
    const id = await createTableWindow(this.ctx, row, bounds);
    this.screenShotsIds.add(id);
    // The capture dialog waits on this to end when its picker went without a region.
    announceWhenClosed(this.ctx, id, 0, () => {
      this.screenShotsIds.delete(id);
      if (still) void removeStill(still).catch(() => undefined);
    });
    // The picker's page may not get its screen's size; it scales its region to these pixels.
    const query: Record<string, string | number> = {
      screenWidth: bounds.width,
      screenHeight: bounds.height,
      ...(still ? { still: pathToFileURL(still).href } : {}),
    };
    loadOwnPage(this.ctx, id, pageAddressOf(this.ctx, row, id, query));
    return id;
  }
}
