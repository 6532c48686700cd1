// What an empty scene shows in the preview: a button to add the first material and, where there
// is room, the quick material list.
import { PlusOutlined } from "@ant-design/icons";
import { Button } from "antd";
import { useState } from "react";
import { AddMaterialModal } from "../catalogue/AddMaterialModal.js";
import { MaterialList } from "./MaterialList.js";
import "./EmptyHolder.css";

export interface EmptyHolderProps {
  mode: "default" | "small";
}

export function EmptyHolder({ mode }: EmptyHolderProps) {
  const [addOpen, setAddOpen] = useState(false);
  return (
    <div className={`EmptyHolder EmptyHolder-${mode}`}>
      <Button type="link" icon={<PlusOutlined />} onClick={() => setAddOpen(true)}>
        添加直播画面
      </Button>
      {mode === "default" && <MaterialList onClickMore={() => setAddOpen(true)} />}
      <AddMaterialModal modalOpen={addOpen} onClose={() => setAddOpen(false)} />
    </div>
  );
}
