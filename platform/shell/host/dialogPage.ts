// The shell's own message box and open/folder dialogs: a small page shown in a window of its
// own. Node shows a dialog with `__corvelleDialog.show(dialog)`, which resolves with the answer.

import { ICON_LINK } from "./appPage";

export interface MessageBoxSpec {
  kind: "message";
  type?: string;
  title?: string;
  message: string;
  detail?: string;
  textWidth?: number;
  buttons: string[];
  defaultId?: number;
  /**
   * Index sent back when Escape is pressed. It is required, while without `defaultId` Enter does
   * nothing unless a button has the focus.
   */
  cancelId: number;
}

export interface OpenDialogSpec {
  kind: "open";
  title?: string;
  buttonLabel?: string;
  defaultPath: string;
  directory: boolean;
  multiple: boolean;
  /**
   * Extensions are written without the dot, in either case; "*" lets every file through. The
   * filter names are not shown.
   */
  filters?: { name: string; extensions: string[] }[];
}

export type DialogSpec = MessageBoxSpec | OpenDialogSpec;
/**
 * `response` is the index into `buttons`, or `cancelId`/`defaultId` from the keyboard. For an open
 * dialog `filePaths` is empty exactly when `canceled` is true.
 */
export type DialogAnswer = { response: number } | { canceled: boolean; filePaths: string[] };
/**
 * `dir` is the folder really listed and replaces what was asked for; a null `parent` leaves out
 * the ".." row. `error` is shown beside the entries, not instead of them.
 */
export interface DirListing {
  dir: string;
  parent: string | null;
  entries: { name: string; path: string; directory: boolean }[];
  error?: string;
}

/**
 * Sent to the page as source text through `toString()`, so it must reference nothing outside its
 * own body: an import or module constant used here would be undefined in the page. Types are fine,
 * as they vanish before that.
 */
function dialogMain(): void {
  const el = (tag: string, cls?: string, text?: string) => {
    const e = document.createElement(tag);
    if (cls) e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  };
  // Has to be on `window` before an open dialog is shown; message boxes do without it.
  const list = (dir: string): Promise<DirListing> => (window as any).__corvelleDialogList(dir);

  // Expects a fresh page for each dialog, as the box and the key listener stay after the answer.
  // The promise keeps the first answer, so later clicks or keys change nothing.
  function message(dialog: MessageBoxSpec): Promise<DialogAnswer> {
    return new Promise((resolve) => {
      document.title = dialog.title ?? "";
      const box = el("div", "box");
      if (dialog.title) box.appendChild(el("h1", "", dialog.title));
      const texts = [el("p", "msg", dialog.message)];
      if (dialog.detail) texts.push(el("pre", "detail", dialog.detail));
      for (const t of texts) {
        if (dialog.textWidth) t.style.maxWidth = `${dialog.textWidth}px`;
        box.appendChild(t);
      }
      const row = el("div", "buttons");
      dialog.buttons.forEach((label, i) => {
        const b = el("button", "", label) as HTMLButtonElement;
        b.dataset.index = String(i);
        b.onclick = () => resolve({ response: i });
        if (i === dialog.defaultId) b.autofocus = true;
        row.appendChild(b);
      });
      box.appendChild(row);
      document.body.appendChild(box);
      // Enter is handled here only while nothing has the focus. A focused button turns Enter into
      // its own click, so with button 1 focused and `defaultId` 0 the answer must be 1, not 0.
      document.addEventListener("keydown", (e) => {
        if (e.key === "Escape") resolve({ response: dialog.cancelId });
        else if (
          e.key === "Enter" &&
          dialog.defaultId !== undefined &&
          document.activeElement === document.body
        )
          resolve({ response: dialog.defaultId });
      });
      // Focus works only on an element already in the document, hence after the box is appended.
      (row.querySelector("[autofocus]") as HTMLElement | null)?.focus();
    });
  }

  function open(dialog: OpenDialogSpec): Promise<DialogAnswer> {
    return new Promise((resolve) => {
      document.title = dialog.title ?? "";
      const box = el("div", "box");
      if (dialog.title) box.appendChild(el("h1", "", dialog.title));
      const pathInput = el("input", "path") as HTMLInputElement;
      const entries = el("ul", "entries");
      const err = el("p", "error");
      const row = el("div", "buttons");
      const ok = el("button", "ok", dialog.buttonLabel ?? "打开") as HTMLButtonElement;
      const cancel = el("button", "cancel", "取消") as HTMLButtonElement;
      row.append(ok, cancel);
      box.append(pathInput, entries, err, row);
      document.body.appendChild(box);
      let current = "";
      const selected = new Set<string>();
      // The filters are merged into one list: png and JPG in one, gif in another give png, jpg,
      // gif. "a.b.PNG" is then tested by its last part, "png", and fits.
      const exts = (dialog.filters ?? []).flatMap((f) => f.extensions.map((x) => x.toLowerCase()));
      const fits = (name: string) =>
        exts.length === 0 || exts.includes("*") || exts.includes(name.split(".").pop()!.toLowerCase());
      // Moves the dialog to another folder. The selection is dropped with the old rows, so an
      // answer cannot mix paths from two folders.
      const show = async (dir: string) => {
        const l = await list(dir);
        err.textContent = l.error ?? "";
        current = l.dir;
        pathInput.value = l.dir;
        selected.clear();
        entries.replaceChildren();
        const items = l.parent ? [{ name: "..", path: l.parent, directory: true }, ...l.entries] : l.entries;
        for (const it of items) {
          // Folders stay visible whatever the filters say, since they are the way to the files;
          // when choosing a folder, files are left out altogether.
          if (!it.directory && (dialog.directory || !fits(it.name))) continue;
          const li = el("li", it.directory ? "dir" : "file", it.directory ? `${it.name}/` : it.name);
          li.dataset.path = it.path;
          li.onclick = () => {
            // A folder choice holds one folder even with `multiple`. The ".." row only navigates.
            if (it.directory && dialog.directory && it.name !== "..") {
              selected.clear();
              selected.add(it.path);
            } else if (!it.directory) {
              if (!dialog.multiple) selected.clear();
              selected.add(it.path);
            }
            // Repaints every row, because clearing the selection may also have unmarked rows other
            // than the clicked one.
            for (const o of entries.children)
              o.classList.toggle("sel", selected.has((o as HTMLElement).dataset.path!));
          };
          // A double click enters a folder, or answers with that one file whatever else is
          // selected.
          li.ondblclick = () =>
            it.directory ? void show(it.path) : resolve({ canceled: false, filePaths: [it.path] });
          entries.appendChild(li);
        }
      };
      // Enter goes to the typed folder and does not accept the dialog.
      pathInput.onkeydown = (e) => {
        if (e.key === "Enter") void show(pathInput.value);
      };
      ok.onclick = () => {
        const paths = [...selected];
        // With no folder marked, the one being shown is the answer: enter /home/a/b, press the
        // button, and `filePaths` is ["/home/a/b"]. When choosing files, an empty selection leaves
        // the dialog open.
        if (paths.length === 0 && dialog.directory) paths.push(current);
        if (paths.length > 0) resolve({ canceled: false, filePaths: paths });
      };
      cancel.onclick = () => resolve({ canceled: true, filePaths: [] });
      document.addEventListener("keydown", (e) => {
        if (e.key === "Escape") resolve({ canceled: true, filePaths: [] });
      });
      void show(dialog.defaultPath);
    });
  }

  Object.defineProperty(window, "__corvelleDialog", {
    value: { show: (dialog: DialogSpec) => (dialog.kind === "message" ? message(dialog) : open(dialog)) },
  });
}

/**
 * The script sits at the end of the body, so `document.body` exists when it runs and
 * `__corvelleDialog` is in place once the page has loaded. The source of `dialogMain` must not
 * contain a closing script tag, which would cut it short.
 */
export function dialogHtml(): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title></title>${ICON_LINK}
<style>
html,body{margin:0;height:100%;font:14px "Noto Sans CJK SC",sans-serif;background:#2b2c30;color:#eee}
.box{padding:16px;display:flex;flex-direction:column;gap:10px;height:calc(100% - 32px);box-sizing:border-box}
h1{font-size:16px;margin:0}.msg{margin:0;white-space:pre-wrap}
.detail{margin:0;max-height:40vh;overflow:auto;font-size:12px;color:#bbb;white-space:pre-wrap}
.buttons{display:flex;gap:8px;justify-content:flex-end;margin-top:auto}
button{min-width:72px;padding:6px 12px;background:#3d3e44;color:#eee;border:1px solid #555;border-radius:4px}
button:focus{outline:2px solid #ff4d6a}
.path{padding:4px;background:#1e1f22;color:#eee;border:1px solid #555}
.entries{flex:1;overflow:auto;margin:0;padding:0;list-style:none;background:#1e1f22}
.entries li{padding:3px 8px;cursor:default}.entries li.sel{background:#ff4d6a55}
.error{color:#ff7875;margin:0;min-height:1em}
</style></head><body><script>(${dialogMain.toString()})();</script></body></html>`;
}
