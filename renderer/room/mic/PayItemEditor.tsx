// The editor of one paid offer, below the offer it edits or below the add row.
import { Button, Input, Select } from "antd";
import { useState } from "react";
import { connectDurations, connectDurationText, payCheckMessages } from "./constants.js";
import {
  cutToOneDecimal,
  emptyPayItem,
  payCheckMessage,
  priceMaxLength,
  repeatsAnotherOffer,
  savePayItem,
  type PayItem,
} from "./settingsForm.js";

export interface PayItemEditorProps {
  /** The offer's position, or "add" for a new offer. */
  index: number | "add";
  paylist: PayItem[];
  /**
   * Receives the whole new list, not the one changed offer.
   */
  setPaylist(paylist: PayItem[]): void;
  setVisible(visible: boolean): void;
}

/**
 * Shared with MicConnectSettingsForm, so the general duration and an offer's duration are chosen
 * from the same lengths. The value stays a number of minutes; only the label is text.
 */
export const durationOptions = connectDurations.map((minutes) => ({
  value: minutes,
  label: connectDurationText(minutes),
}));

export function PayItemEditor({ index, paylist, setPaylist, setVisible }: PayItemEditorProps) {
  // Read once, when the editor mounts; later changes of `paylist` or `index` do not reach the
  // draft. PayItemPopover therefore gives the editor a new key at each opening. A position that no
  // longer exists in the list starts as an empty offer.
  const [item, setItem] = useState<PayItem>(() =>
    index === "add" ? emptyPayItem : (paylist[index] ?? emptyPayItem),
  );
  const [message, setMessage] = useState("");

  // The text is cut before it is stored, so the field never shows more than the cut leaves. The
  // check gets `next`, since `item` still holds the values from before this keystroke, and it gets
  // both prices whichever field was edited.
  const changePrice = (field: "price" | "special", text: string) => {
    const next = { ...item, [field]: cutToOneDecimal(text) };
    setItem(next);
    setMessage(payCheckMessage(next.price, next.special));
  };

  const changeTime = (time: number) => {
    setItem({ ...item, time });
    // a repetition found on "保存" must not outlive the change that mends it
    setMessage(payCheckMessage(item.price, item.special));
  };

  // The price is tested on its own because no message exists until something has been edited: an
  // offer opened with an empty price would otherwise leave "保存" enabled.
  const invalid = message !== "" || item.price === "";
  const save = () => {
    if (invalid) return;
    // Looked for only on saving, not while typing. The message it sets also makes `invalid` true,
    // so "保存" stays disabled until a price or the duration is changed and the message is worked
    // out anew.
    if (repeatsAnotherOffer(paylist, index, item)) return setMessage(payCheckMessages.repetition);
    // Changes the list held by the surrounding form; in MicConnectSettingsForm the offer reaches
    // the store only with that tab's "确定". Closing comes last and unmounts this editor together
    // with its draft.
    setPaylist(savePayItem(paylist, index, item));
    setVisible(false);
  };

  return (
    <div className="pay-item-editor">
      <label className="pay-item-editor-row">
        <span className="pay-item-editor-label">
          <i className="pay-item-editor-required">*</i>连麦价格
        </span>
        <Input
          inputMode="decimal"
          placeholder="请输入连麦价格"
          maxLength={priceMaxLength}
          value={item.price}
          onChange={(e) => changePrice("price", e.target.value)}
          suffix="元"
        />
      </label>
      <label className="pay-item-editor-row">
        <span className="pay-item-editor-label">
          <i className="pay-item-editor-required">*</i>连麦时长
        </span>
        <Select
          aria-label="连麦时长"
          className="pay-item-editor-select"
          options={durationOptions}
          value={item.time}
          onChange={changeTime}
          getPopupContainer={(node: HTMLElement) => node.parentElement ?? document.body}
        />
      </label>
      <label className="pay-item-editor-row">
        <span className="pay-item-editor-label">特价价格</span>
        <Input
          inputMode="decimal"
          placeholder="请输入价格"
          maxLength={priceMaxLength}
          value={item.special}
          onChange={(e) => changePrice("special", e.target.value)}
          suffix="元"
        />
      </label>
      {message && (
        <div className="pay-item-editor-message" role="alert">
          {message}
        </div>
      )}
      <div className="pay-item-editor-buttons">
        <Button size="small" autoInsertSpace={false} onClick={() => setVisible(false)}>
          取消
        </Button>
        <Button size="small" type="primary" autoInsertSpace={false} disabled={invalid} onClick={save}>
          保存
        </Button>
      </div>
    </div>
  );
}
