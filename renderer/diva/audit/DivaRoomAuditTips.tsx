// The audit banner over the live screen: the platform's current audit notice while the anchor is
// live, a plain notice that clears itself after its duration, a demand to re-edit the live
// information with the form one click away, or a verdict the anchor may appeal against.
import { CheckCircleFilled, ExclamationCircleFilled } from "@ant-design/icons";
import { Button } from "antd";
import { observer } from "mobx-react-lite";
import { useCallback, useEffect, useState } from "react";
import { useStore } from "../../common/stores/index.js";
import { DivaInfoSetting } from "../../planning/DivaInfoSetting.js";
import { AppealModal, type AppealState } from "./AppealModal.js";
import "./DivaRoomAuditTips.css";

/** Button text of a re-edit demand that names none. */
export const reEditButtonText = "去修改";

const LIVE = 2;

const numberOr = (value: unknown, fallback: number): number => {
  const n = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof n === "number" && Number.isFinite(n) ? n : fallback;
};

export const DivaRoomAuditTips = observer(function DivaRoomAuditTips() {
  const store = useStore();
  const info = store.auditInfo;
  const [visible, setVisible] = useState(false);
  const [reEditOpen, setReEditOpen] = useState(false);
  const [appealOpen, setAppealOpen] = useState(false);

  // Every new notice is a new record, so the effect runs again and restarts the timer.
  useEffect(() => {
    const type = numberOr(info.type, -1);
    if (type < 0) {
      setVisible(false);
      return undefined;
    }
    setVisible(true);
    const duration = numberOr(info.duration, 0);
    if (type !== 0 || duration <= 0) return undefined;
    const timer = setTimeout(() => {
      store.resetAuditInfo();
      setVisible(false);
    }, duration);
    return () => clearTimeout(timer);
  }, [info, store]);

  const onAppealState = useCallback((state: AppealState) => {
    if (state === 2) setAppealOpen(false);
  }, []);

  const type = numberOr(info.type, -1);
  const notice = typeof info.notice === "string" ? info.notice : "";
  const buttonText = typeof info.icon_desc === "string" && info.icon_desc !== "" ? info.icon_desc : undefined;
  const drawn = visible && store.divaStatus === LIVE && notice !== "";

  let banner = null;
  if (drawn && (type === 1 || type === 3)) {
    const text = type === 1 ? (buttonText ?? reEditButtonText) : buttonText;
    const open = () => {
      if (type === 3) setAppealOpen(true);
      else if (store.divaStatus === LIVE) setReEditOpen(true);
    };
    banner = (
      <div className="DivaRoomAuditTips" role="alert">
        <ExclamationCircleFilled className="DivaRoomAuditTips-icon" />
        <span className="DivaRoomAuditTips-text">{notice}</span>
        {text !== undefined && (
          <Button className="DivaRoomAuditTips-button" size="small" onClick={open}>
            {text}
          </Button>
        )}
      </div>
    );
  } else if (drawn && type === 0) {
    banner = (
      <div className="DivaRoomAuditTips" role="alert">
        {numberOr(info.audit_type, 2) === 2 && <CheckCircleFilled className="DivaRoomAuditTips-icon" />}
        <span className="DivaRoomAuditTips-text">{notice}</span>
      </div>
    );
  }

  return (
    <>
      {banner}
      {reEditOpen && <DivaInfoSetting type="reEditorForm" open onchangeShow={setReEditOpen} />}
      {appealOpen && <AppealModal open onCancel={() => setAppealOpen(false)} onSubmit={onAppealState} />}
    </>
  );
});
