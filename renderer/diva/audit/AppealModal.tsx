// The appeal against an audit verdict: the anchor's reason goes to the live API server with the
// verdict it answers; the host is told the sending state and closes the dialog once it is sent.
import { Modal, Input, message } from "antd";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { getPageApi } from "../../common/api/pageApi.js";
import { useStore } from "../../common/stores/index.js";
import { errnoOf } from "../../common/api/answers.js";

/** 0 idle, 1 sending, 2 sent. */
export type AppealState = 0 | 1 | 2;

export interface AppealModalProps {
  open: boolean;
  onCancel(): void;
  onSubmit(state: AppealState): void;
}

/**
 * `blank` is both the warning for an empty appeal and the placeholder of the text field.
 */
export const appealTexts = {
  blank: "请填写申诉理由",
  sent: "已提交申诉，平台将于24小时内反馈结果，您可在QuillaryApp或Velmo的主播中心查看",
  exists: "申述记录已经存在，请等待申述处理处理结果",
  failed: "提交失败，请稍后再试",
} as const;

/** The server's answer that an appeal for this verdict is already there. */
const APPEAL_EXISTS = 2000;

export const AppealModal = observer(function AppealModal({ open, onCancel, onSubmit }: AppealModalProps) {
  const store = useStore();
  const [text, setText] = useState("");
  const [state, setState] = useState<AppealState>(0);
  // Runs on mount as well, so the host hears 0 first. `onSubmit` is a dependency: a host that
  // passes a new function on each render is called again with an unchanged state, so it should
  // pass a stable one.
  useEffect(() => onSubmit(state), [state, onSubmit]);

  const submit = async () => {
    if (text.trim() === "") {
      // Removes the toasts on screen first, so repeated presses do not stack the same warning.
      message.destroy();
      message.warning(appealTexts.blank);
      return;
    }
    setState(1);
    let answer: { errno?: unknown; msg?: string } | undefined;
    try {
      answer = (await getPageApi()?.api.uploadAppeal({
        room_id: store.nowDivaInfo.room_id,
        appeal_type: store.auditInfo.appeal_type ?? "",
        appeal_reason: store.auditInfo.appeal_reason ?? "",
        appeal_content: text,
      })) as typeof answer;
    } catch {
      // A failed request is handled like a missing page API: no answer, which ends in the failure
      // branch.
      answer = undefined;
    }
    const errno = errnoOf(answer);
    // `answer` is tested besides the number, so a missing answer cannot count as sent, whatever
    // `errnoOf` gives for it.
    if (answer && errno === 0) {
      message.success(appealTexts.sent, 5);
    } else if (answer && errno === APPEAL_EXISTS) {
      // Shown as an error, yet the appeal counts as done: control goes on to the reset and state
      // 2. An empty `msg` also falls back to the fixed text.
      message.error(answer.msg || appealTexts.exists);
    } else {
      message.error(answer?.msg || appealTexts.failed);
      // Back to idle with the typed text and the stored verdict kept, so the same appeal can be
      // sent again.
      setState(0);
      return;
    }
    // Comes after the request, which reads the verdict from this record.
    store.resetAuditInfo();
    setState(2);
  };

  const sent = state === 2;
  return (
    <Modal
      open={open}
      title="申诉"
      centered
      mask={false}
      destroyOnHidden
      okText="提交"
      okButtonProps={{ loading: state === 1, disabled: sent, autoInsertSpace: false }}
      onOk={() => void submit()}
      onCancel={onCancel}
    >
      <p>{sent ? "申诉已提交" : "审核结果不准确，去申诉："}</p>
      <Input.TextArea
        allowClear
        placeholder={appealTexts.blank}
        autoSize={{ minRows: 3, maxRows: 10 }}
        disabled={sent}
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
    </Modal>
  );
});
