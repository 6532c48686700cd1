// The duplicate preview: the separate window showing the program output. One window at a time; a
// guard keeps a second one from opening while the first is made and for 4 s after, and a restarted
// engine gets a fresh window (the old one drew the lost engine's output).
import type { PopupsBridge, RecorderBridge } from "../../../common/bridge.js";

export const guardReleaseMs = 4000;
export const reopenAfterRestartMs = 3000;
export const duplicatingText = "正在复刻画面……";

/** The kit's toasts by level, as the console centre hands them on. */
export type ConsoleToast = Record<
  "success" | "error" | "warning" | "info",
  (text: string, seconds?: number) => void
>;

export interface DuplicatePreviewPeers {
  recorder: Pick<RecorderBridge, "duplicatePreview">;
  popups: Pick<PopupsBridge, "close" | "focusOnWindowById">;
  toast: ConsoleToast;
  log(...values: unknown[]): void;
  /** The studio's orientation at the time of the opening. */
  orientation(): string;
}

export interface DuplicatePreview {
  open(): Promise<void>;
  /** The pop-up-closed broadcast's payload. */
  onPopupClosed(payload: unknown): void;
  onEngineRestarted(): void;
  /** The open window's id, nothing while none is open. */
  windowId(): number | undefined;
}

const failureText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createDuplicatePreview(peers: DuplicatePreviewPeers): DuplicatePreview {
  let windowId: number | undefined;
  let guarded = false;

  const open = async () => {
    if (windowId !== undefined) {
      await peers.popups
        .focusOnWindowById(windowId)
        .catch((error: unknown) => peers.log("duplicatePreview:focus failed:", failureText(error)));
      return;
    }
    if (guarded) return;
    guarded = true;
    try {
      const id = Number(await peers.recorder.duplicatePreview(peers.orientation()));
      if (Number.isFinite(id) && id > 0) windowId = id;
      peers.toast.info(duplicatingText, 2);
    } catch (error) {
      peers.log("duplicatePreview:failed:", failureText(error));
    } finally {
      setTimeout(() => (guarded = false), guardReleaseMs);
    }
  };

  return {
    open,
    onPopupClosed(payload) {
      const id = Number((payload as { id?: unknown } | undefined)?.id);
      if (windowId !== undefined && id === windowId) windowId = undefined;
    },
    onEngineRestarted() {
      if (windowId === undefined) return;
      const id = windowId;
      windowId = undefined;
      peers.popups
        .close(id)
        .catch((error: unknown) => peers.log("duplicatePreview:close failed:", failureText(error)));
      setTimeout(() => void open(), reopenAfterRestartMs);
    },
    windowId: () => windowId,
  };
}
