// "修改直播时间": moves a reservation to a new window. The change names the room and repeats the
// covers' landscape picture, the title, the introduction and the orientation; the server keeps
// what the change leaves out (the portrait cover, the tags, the categories).
import { Form, message } from "antd";
import { useRef, useState } from "react";
import { answerOk, numberOf } from "../../common/api/answers.js";
import { getPageApi } from "../../common/api/pageApi.js";
import { getDeviceId } from "../../common/utils/deviceId.js";
import { DraggableModal } from "../../common/widgets/index.js";
import type { EditDivaTimeProps } from "../reserve/reserveDialogs.js";
import { num, type ReserveRecord } from "../reserve/reserveRecord.js";
import { DivaTimeRangePicker } from "../reserveForm/DivaTimeRangePicker.js";
import { refusalText, reserveFormTexts, timeError } from "../reserveForm/reserveFormRules.js";
import { SubmitButtons } from "../reserveForm/SubmitButtons.js";
import "../reserveForm/reserveForm.css";
import "./reserveDetail.css";

/**
 * Both fields are `unknown` because the answer is checked at run time; `undefined` covers a page
 * without an API.
 */
type Answer = { errno?: unknown; msg?: unknown } | undefined;

/** The fields of a time change: the room, what the server needs of it, and the new window. */
export function timeChangeRequest(
  cuid: string,
  item: ReserveRecord,
  [start, end]: readonly [number, number],
): Record<string, unknown> {
  // The window is in whole seconds, like the record's own times. `screen` may be text, so "1" goes
  // out as the number 1, while the other fields are passed on as the item holds them.
  return {
    cuid,
    type: 2,
    room_id: item.room_id,
    cover: item.cover,
    title: item.title,
    description: item.desc,
    screen: num(item.screen),
    diva_start_time: start,
    diva_end_time: end,
  };
}

export function EditDivaTimeModal({ item, getListInfo, showChange }: EditDivaTimeProps) {
  const [form] = Form.useForm();
  // a record without its window opens with an empty field, not with the epoch
  const [range, setRange] = useState<[number, number] | undefined>(() => {
    // One unusable end discards the whole window, so the picker never opens with half a range.
    const window: [number, number] = [numberOf(item.diva_start_time), numberOf(item.diva_end_time)];
    return window.every(Number.isFinite) ? window : undefined;
  });
  const [submitting, setSubmitting] = useState(false);
  // Guards against a second submit before the next render: the state above only changes what is
  // drawn later, whereas the ref is seen at once by a second click.
  const submittingNow = useRef(false);

  const submit = async () => {
    if (submittingNow.current) return;
    let chosen: [number, number];
    try {
      // Rejects while the required time is missing, which becomes a toast; the submit flag is not
      // yet set, so there is nothing to undo.
      chosen = (await form.validateFields()).time as [number, number];
    } catch {
      return void message.error(reserveFormTexts.time);
    }
    // Now is cut to whole seconds to match the chosen ends, and it is read at submit, as the
    // dialog may have been open for a while.
    const late = timeError(chosen[0], chosen[1], Math.floor(Date.now() / 1000));
    if (late) return void message.error(late);
    submittingNow.current = true;
    setSubmitting(true);
    try {
      // Without a page API the chain stops before the device id is asked for, and the answer is
      // `undefined`.
      const answer: Answer = await getPageApi()?.api.createPreviewDiva(
        timeChangeRequest(await getDeviceId(), item, chosen),
      );
      if (answerOk(answer)) {
        void message.success(reserveFormTexts.saved);
        // The list is reloaded before the dialog closes, and the button keeps loading until then.
        // A refusal skips both steps, leaving the chosen range in place for another try.
        await getListInfo();
        showChange(false);
      } else {
        void message.error(refusalText(answer));
      }
    } finally {
      // Runs on every way out of the request, so the button comes back after a refusal too.
      submittingNow.current = false;
      setSubmitting(false);
    }
  };

  return (
    <DraggableModal
      open
      title="修改直播时间"
      width="5rem"
      centered
      footer={null}
      maskClosable={false}
      keyboard={false}
      destroyOnHidden
      className="edit-diva-time"
      onCancel={() => showChange(false)}
    >
      <Form form={form} colon={false} labelCol={{ flex: "6em" }}>
        <Form.Item label="开播时间" name="time" rules={[{ required: true, message: reserveFormTexts.time }]}>
          <DivaTimeRangePicker
            start={range ? range[0] : NaN}
            end={range ? range[1] : NaN}
            onChange={(next) => {
              // Anything but a full pair counts as no range. The form's value feeds validation and
              // submit while the state feeds the picker, so both are set together to keep what is
              // shown equal to what is sent.
              const filled = next?.length === 2 ? next : undefined;
              form.setFieldValue("time", filled);
              setRange(filled);
            }}
          />
        </Form.Item>
        <SubmitButtons
          className="edit-diva-time-buttons"
          okText="确定"
          loading={submitting}
          onCancel={() => showChange(false)}
          onOk={() => void submit()}
        />
      </Form>
    </DraggableModal>
  );
}
