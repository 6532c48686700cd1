// The paid offers of the voice link, at most three, each with its edit and delete marks, and the
// add row while there is room for another.
import { DeleteOutlined, EditOutlined, PlusOutlined } from "@ant-design/icons";
import { useState } from "react";
import { connectDurationText } from "./constants.js";
import { PayItemPopover, type EditorPosition } from "./PayItemPopover.js";
import { maxPayItems, type PayItem } from "./settingsForm.js";
// the list and its editor are styled there, for every form that shows them
import "./micSettings.css";

export interface PayItemListProps {
  paylist: PayItem[];
  setPaylist(paylist: PayItem[]): void;
  /** Shows the offers only: no marks and no add row. */
  disabled?: boolean;
}

export function PayItemList({ paylist, setPaylist, disabled = false }: PayItemListProps) {
  const [visibleValue, changeVisible] = useState<EditorPosition>();
  const popover = { paylist, setPaylist, visibleValue, changeVisible };
  return (
    <div className="pay-item-list">
      {paylist.map((item, index) => (
        <div className="pay-item" key={index}>
          <span className="pay-item-price">￥{item.special || item.price}</span>
          <span className="pay-item-time">{connectDurationText(item.time)}</span>
          {item.special && <s className="pay-item-struck">￥{item.price}</s>}
          {!disabled && (
            <span className="pay-item-marks">
              <PayItemPopover {...popover} index={index}>
                <EditOutlined className="pay-item-edit" aria-label="编辑" role="button" />
              </PayItemPopover>
              <DeleteOutlined
                className="pay-item-delete"
                aria-label="删除"
                role="button"
                onClick={() => {
                  changeVisible(undefined);
                  setPaylist(paylist.filter((_, at) => at !== index));
                }}
              />
            </span>
          )}
        </div>
      ))}
      {!disabled && paylist.length < maxPayItems && (
        <PayItemPopover {...popover} index="add">
          <div className="pay-item-add" role="button">
            <PlusOutlined /> 添加付费项 {paylist.length}/{maxPayItems}
          </div>
        </PayItemPopover>
      )}
    </div>
  );
}
