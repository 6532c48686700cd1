// The add-material dialog of the main view: every kind of source as a tile; a pick closes the
// dialog and opens that kind's own dialog in the common pop-up window once this one is gone.
import { List, Modal } from "antd";
import { useEffect, useState } from "react";
import { useStore } from "../../common/stores/index.js";
import type { RootStore } from "../../common/stores/rootStore.js";
import { runLog } from "../../common/utils/runLog.js";
import { openSourceSettingsPopup } from "../popupHost/openSourceSettingsPopup.js";
import { AddMaterialTile } from "./AddMaterialTile.js";
import { sourceCatalogue, type SourceCatalogueEntry } from "./sourceCatalogue.js";
import "./AddMaterialModal.css";

/** The kind's dialog opens this long after the add-material dialog closed. */
export const pickOpenDelayMs = 300;

export interface AddMaterialModalProps {
  modalOpen: boolean;
  onClose?: () => void;
  /** The table shown; the page's own by default. */
  catalogue?: readonly SourceCatalogueEntry[];
  /** The opener; the main view's by default. */
  open?: (store: RootStore, entry: SourceCatalogueEntry, props: Record<string, unknown>) => Promise<void>;
}

export function AddMaterialModal({
  modalOpen,
  onClose,
  catalogue = sourceCatalogue,
  open = openSourceSettingsPopup,
}: AddMaterialModalProps) {
  const store = useStore();
  const [isOpen, setIsOpen] = useState(modalOpen);
  useEffect(() => setIsOpen(modalOpen), [modalOpen]);

  const close = () => {
    setIsOpen(false);
    onClose?.();
  };
  const pick = (entry: SourceCatalogueEntry) => {
    close();
    setTimeout(() => {
      open(store, entry, { ...entry.extraData }).catch((e: unknown) =>
        runLog("warn", `[AddMaterialModal] opening ${entry.componentName} failed:`, String(e)),
      );
    }, pickOpenDelayMs);
  };

  return (
    <Modal
      className="AddMaterialModal"
      title="添加素材"
      open={isOpen}
      centered
      destroyOnHidden
      focusTriggerAfterClose={false}
      maskClosable={false}
      footer={null}
      width="6.7rem"
      onCancel={close}
    >
      <List
        grid={{ column: 4, gutter: 16 }}
        dataSource={[...catalogue]}
        renderItem={(entry) => (
          <List.Item>
            <AddMaterialTile entry={entry} onClick={pick} />
          </List.Item>
        )}
      />
    </Modal>
  );
}
