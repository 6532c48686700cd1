// The "连麦设置" tab: whether viewers may apply for a voice link and on what terms. The terms are
// kept in the mic-connect store and in local storage, and go with the room request when a live
// starts, which is how the platform learns them; so they cannot change while live.
import { PlusOutlined } from "@ant-design/icons";
import { Button, ConfigProvider, Select, Switch, message } from "antd";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { useStore } from "../../common/stores/index.js";
import { setStorage } from "../../common/utils/storage.js";
import { micSettingStorageKey } from "./constants.js";
import { durationOptions } from "./PayItemEditor.js";
import { PayItemList } from "./PayItemList.js";
import { PromoImageModal } from "./PromoImageModal.js";
import { toMicConnectSettings, type PayItem, type SettingsFormData } from "./settingsForm.js";
import "./micSettings.css";

export interface MicConnectSettingsFormProps {
  /**
   * Called with false by both footer buttons; the form itself never asks to be shown.
   */
  onChangeShow(show: boolean): void;
  /**
   * Compared by identity in the effect below, so the parent has to hand over the same object until
   * the values really change. A fresh object on each parent render would throw away the edits made
   * so far.
   */
  initData: SettingsFormData;
}

export const MicConnectSettingsForm = observer(function MicConnectSettingsForm({
  onChangeShow,
  initData,
}: MicConnectSettingsFormProps) {
  const store = useStore();
  const { updateMicrophoneStatus, updateSttingData } = store.microphoneStore;
  // Locks the switch, the whole section and "确定" together. "取消" stays usable, so the tab can still
  // be left while live.
  const live = store.divaStatus === 2;
  // The draft of the tab: the switch, the duration, the offers and the picture all change only
  // this state, and neither the store nor local storage sees an edit before `save`.
  const [form, setForm] = useState<SettingsFormData>(initData);
  const [promoOpen, setPromoOpen] = useState(false);

  // each new initial data replaces the whole form, even while the anchor edits it
  useEffect(() => setForm(initData), [initData]);

  // Merges into the newest state instead of the `form` of the current render. The promo picture
  // needs this: its address arrives after an awaited upload, and spreading an older `form` would
  // undo what was edited in the meantime.
  const change = (fields: Partial<SettingsFormData>) => setForm((now) => ({ ...now, ...fields }));
  // Covers the terms but not the switch, which sits outside the ConfigProvider: turned off, it has
  // to stay usable or nothing could turn it on again. The provider reaches antd components only,
  // so the plain promo button takes the same flag by itself.
  const sectionDisabled = live || !form.checked;

  // Builds one record and gives it to both the store and local storage, so the two cannot differ.
  // Nothing is checked here, because PayItemEditor lets an offer into `paylist` only after its own
  // checks. With the switch off the terms are saved all the same.
  const save = () => {
    const record = toMicConnectSettings(form);
    updateMicrophoneStatus(form.checked);
    updateSttingData(record);
    void message.success("连麦设置成功。", 3);
    setStorage(micSettingStorageKey, record);
    onChangeShow(false);
  };

  return (
    <div className="mic-settings">
      <div className="mic-settings-row">
        <span className="mic-settings-label">连麦开启</span>
        <Switch
          aria-label="连麦开启"
          checked={form.checked}
          disabled={live}
          onChange={(checked) => change({ checked })}
        />
      </div>
      <ConfigProvider componentDisabled={sectionDisabled}>
        <div
          className={`mic-settings-section${sectionDisabled ? " mic-settings-section-disabled" : ""}`}
          aria-disabled={sectionDisabled}
        >
          <div className="mic-settings-row">
            <span className="mic-settings-label">连麦时长</span>
            <Select
              aria-label="连麦时长"
              className="mic-settings-duration"
              options={durationOptions}
              value={form.time}
              onChange={(time: number) => change({ time })}
            />
          </div>
          <div className="mic-settings-row mic-settings-row-top">
            <span className="mic-settings-label">付费服务</span>
            <PayItemList paylist={form.paylist} setPaylist={(paylist: PayItem[]) => change({ paylist })} />
          </div>
          <div className="mic-settings-row mic-settings-row-top">
            <span className="mic-settings-label">连麦宣传图</span>
            <button
              type="button"
              className="mic-settings-promo"
              disabled={sectionDisabled}
              onClick={() => setPromoOpen(true)}
            >
              {form.cover && <img src={form.cover} alt="连麦宣传图" />}
              <span className="mic-settings-promo-text">
                <PlusOutlined /> 上传宣传图
              </span>
            </button>
          </div>
        </div>
      </ConfigProvider>
      <div className="mic-settings-footer">
        <Button shape="round" autoInsertSpace={false} onClick={() => onChangeShow(false)}>
          取消
        </Button>
        <Button type="primary" shape="round" autoInsertSpace={false} disabled={live} onClick={save}>
          确定
        </Button>
      </div>
      <PromoImageModal
        open={promoOpen}
        setOpenPublicity={setPromoOpen}
        cover={form.cover}
        setCover={(cover) => change({ cover })}
      />
    </div>
  );
});
