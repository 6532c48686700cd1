// The checks' dialogs on the page: one button, or two buttons and a close box that end the dialog
// with three different answers. Drawn in a root of their own, as the kit's confirmations are, but
// answering at the click rather than after the closing animation.
import { Button, ConfigProvider, Modal } from "antd";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { pageLocale } from "../../common/shell/locale.js";
import type { CheckDialog, CheckDialogs, DialogChoice } from "./checkDeps.js";
import "./CheckDialog.css";

interface CheckDialogViewProps {
  dialog: CheckDialog & { cancelText?: string };
  answer(choice: DialogChoice): void;
  afterClose(): void;
}

function CheckDialogView({ dialog, answer, afterClose }: CheckDialogViewProps) {
  const [open, setOpen] = useState(true);
  const end = (choice: DialogChoice) => {
    setOpen(false);
    answer(choice);
  };
  const twoButtons = dialog.cancelText !== undefined;
  return (
    <Modal
      open={open}
      title={dialog.title}
      centered
      width={416}
      closable={twoButtons}
      maskClosable={false}
      keyboard={twoButtons}
      onCancel={() => end("close")}
      afterClose={afterClose}
      footer={
        <div className="CheckDialog-buttons">
          {twoButtons && (
            <Button autoInsertSpace={false} onClick={() => end("cancel")}>
              {dialog.cancelText}
            </Button>
          )}
          <Button type="primary" autoInsertSpace={false} onClick={() => end("ok")}>
            {dialog.okText}
          </Button>
        </div>
      }
    >
      <div className={dialog.centred ? "CheckDialog-lines CheckDialog-centred" : "CheckDialog-lines"}>
        {dialog.lines.map((line, i) => (
          <p key={i}>{line}</p>
        ))}
      </div>
    </Modal>
  );
}

function showCheckDialog(dialog: CheckDialog & { cancelText?: string }): Promise<DialogChoice> {
  return new Promise((resolve) => {
    const host = document.createElement("div");
    document.body.appendChild(host);
    const root = createRoot(host);
    root.render(
      <ConfigProvider locale={pageLocale}>
        <CheckDialogView
          dialog={dialog}
          answer={resolve}
          afterClose={() => {
            root.unmount();
            host.remove();
          }}
        />
      </ConfigProvider>,
    );
  });
}

export const kitDialogs: CheckDialogs = {
  info: async (dialog) => void (await showCheckDialog(dialog)),
  choose: (dialog) => showCheckDialog(dialog),
};
