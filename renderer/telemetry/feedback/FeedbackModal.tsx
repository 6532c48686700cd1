// The feedback form: a problem, screenshots and contact details, sent to the live API server in
// one request. The window holds nothing else, so closing the dialog closes the window.
import { PlusOutlined } from "@ant-design/icons";
import { Alert, Form, Input, Modal, Upload, message, type UploadFile } from "antd";
import { useEffect, useRef, useState } from "react";
import { answerOk } from "../../common/api/answers.js";
import { isApiError, type ApiErrorResult } from "../../common/api/index.js";
import { getPageApi } from "../../common/api/pageApi.js";
import { findBridge } from "../../common/bridge.js";
import { pageSettings } from "../../common/shell/pageSettings.js";
import { rootStore } from "../../common/stores/index.js";
import { runLog } from "../../common/utils/runLog.js";
import type { FeedbackFrom } from "../feedbackFrom.js";
import { sendTlmLog } from "../sendTlmLog.js";
import {
  contactError,
  feedbackEventExt,
  feedbackRequest,
  feedbackTexts as t,
  pictureBase64,
  screenshotFileErrors,
  type FeedbackValues,
  type ScreenshotEntry,
} from "./feedbackRules.js";
import "./FeedbackModal.css";

/** How long the thanks stays on screen before the window goes. */
export const closeAfterSubmitMs = 2000;

/**
 * changeOpen is called only with false here; opening is left to the owner. An undefined from is
 * still sent, as from null in the request's ext_info.
 */
export interface FeedbackModalProps {
  open: boolean;
  changeOpen(open: boolean): void;
  from: FeedbackFrom | undefined;
}

/**
 * The API result is cast to this shape without a check, so the fields stay unknown and each text
 * goes through String before it is shown or stored.
 */
interface ServerAnswer {
  errno?: unknown;
  msg?: unknown;
  toast_content?: unknown;
  data?: { url?: unknown } | null;
}

/** A failure the anchor is told of; a request that got no answer has no text to tell. */
class FeedbackFailure extends Error {}

/**
 * An Error gives its message, null or undefined gives an empty text, and any other thrown value
 * gives its String form.
 */
function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error ?? "");
}

/**
 * The API error is ruled out first, as it has no msg to read here. A null msg must become ""
 * because String(null) would show the word "null".
 */
function answerText(answer: ServerAnswer | ApiErrorResult | undefined): string {
  if (!answer || isApiError(answer)) return "";
  return answer.msg === undefined || answer.msg === null ? "" : String(answer.msg);
}

/**
 * Looked up anew for each request, not kept. The throw lands in the caller's own catch, and being
 * a FeedbackFailure it is not written to the run log.
 */
function pageApi() {
  const api = getPageApi()?.api;
  if (!api) throw new FeedbackFailure("");
  return api;
}

/**
 * Wraps the reader's callbacks in a promise that gives the whole data URL, prefix included.
 * reader.error can be null by its type, hence the fallback error.
 */
function readDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error("the picture cannot be read"));
    reader.readAsDataURL(file);
  });
}

/**
 * Sent without waiting, so the form never depends on the behaviour log. The ext fields are read
 * from rootStore at the moment of the call.
 */
function report(serverId: string, type: string, value: string, from: FeedbackFrom | undefined): void {
  void sendTlmLog({
    serverId,
    config: { page: "popup", type, source: "", value, ext: feedbackEventExt(from, rootStore) },
  });
}

/**
 * Both a missing bridge and a refused close end in the run log; neither throws, so the callers
 * need no catch.
 */
function closeOwnWindow(): void {
  const popups = findBridge("popups");
  if (!popups) return runLog("error", "关闭反馈窗口失败", "the page has no popups bridge");
  popups.close().catch((error: unknown) => runLog("error", "关闭反馈窗口失败", String(error)));
}

/**
 * Keeps cdnUrl out of the upload list. A failed entry has no url, so it shows its error state
 * without a picture.
 */
const thumbnail = (entry: ScreenshotEntry): UploadFile => ({
  uid: entry.uid,
  name: entry.name,
  status: entry.status,
  url: entry.url,
});

export function FeedbackModal({ open, changeOpen, from }: FeedbackModalProps) {
  const [form] = Form.useForm<FeedbackValues>();
  const [screenshots, setScreenshots] = useState<ScreenshotEntry[]>([]);
  const [busy, setBusy] = useState(false);
  const [preview, setPreview] = useState<string>();
  // list keys of our own: the server's request ids may be missing or repeat
  const nextKey = useRef(0);
  // Holds the timer started after a successful submit, so that unmounting can cancel it.
  const closing = useRef<ReturnType<typeof setTimeout>>(undefined);

  // The cleanup stops a pending close from running after the form is gone; with no timer started,
  // clearTimeout gets undefined and does nothing.
  useEffect(() => {
    report("6876", "show", "feedback_popup", from);
    return () => clearTimeout(closing.current);
    // one show event per window
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Shared by the cancel button and the timer after a submit. Inside FeedbackPage the first call
  // takes the form off the page, the second asks the bridge to close the window.
  const close = () => {
    changeOpen(false);
    closeOwnWindow();
  };

  const pick = async (file: File) => {
    // A file can break both rules: a 3 MiB PDF shows two messages. A refused file takes no key and
    // leaves no entry in the list.
    const refusals = screenshotFileErrors(file);
    if (refusals.length > 0) return void refusals.forEach((text) => void message.error(text));
    // Counted up before the first await, so two files picked together get screenshot-1 and
    // screenshot-2 even while both are still being read.
    nextKey.current += 1;
    const uid = `screenshot-${nextKey.current}`;
    try {
      const dataUrl = await readDataUrl(file);
      const answer = (await pageApi().upload({
        content_type: "image/jpeg",
        upload_type: "cover",
        data: pictureBase64(dataUrl),
        pre_email: pageSettings.coverUploadAccount,
      })) as ServerAnswer | ApiErrorResult;
      // A failed request and a refusing answer both go to the catch below, so either one leaves an
      // error entry in the list.
      if (isApiError(answer) || !answerOk(answer)) throw new FeedbackFailure(answerText(answer));
      const cdnUrl = String(answer.data?.url ?? "");
      // Uploads can overlap, so the entry is added to the latest list, not to the one this call
      // started with. Entries therefore stand in the order their uploads ended.
      setScreenshots((list) => [...list, { uid, name: file.name, status: "done", url: dataUrl, cdnUrl }]);
      const toast = answer.toast_content ? String(answer.toast_content) : "";
      if (toast) void message.success(toast);
    } catch (error) {
      if (!(error instanceof FeedbackFailure)) runLog("error", "反馈截图上传失败", String(error));
      // The failed picture stays visible until the anchor removes it; feedbackRequest leaves it
      // out because its status is not "done".
      setScreenshots((list) => [...list, { uid, name: file.name, status: "error" }]);
      void message.error(failureText(error));
    }
  };

  const submit = async () => {
    setBusy(true);
    try {
      let values: FeedbackValues;
      try {
        // A failed validation rejects with antd's own object, not an Error. It is swapped for a
        // FeedbackFailure so that one readable text is shown and nothing is logged.
        values = await form.validateFields();
      } catch {
        throw new FeedbackFailure(t.formInvalid);
      }
      const answer = (await pageApi().postFeedback(feedbackRequest(values, screenshots, from))) as
        ServerAnswer | ApiErrorResult;
      if (isApiError(answer) || !answerOk(answer)) throw new FeedbackFailure(answerText(answer));
      // Reached only after an accepting answer. After a failure the fields and screenshots stay as
      // they were, so the anchor can submit again.
      form.resetFields();
      setScreenshots([]);
      setBusy(false);
      void message.success(t.submitted);
      report("6877", "click", "feedback_popup_submit_btn", from);
      // The delay leaves the success message on screen for 2000 ms before the window closes.
      closing.current = setTimeout(close, closeAfterSubmitMs);
    } catch (error) {
      if (!(error instanceof FeedbackFailure)) runLog("error", "反馈提交失败", String(error));
      void message.error(failureText(error));
    } finally {
      // Covers the failure paths too; without it the submit button would keep its loading state
      // after a refused request.
      setBusy(false);
    }
  };

  return (
    <Modal
      open={open}
      title={t.title}
      okText={t.submit}
      cancelText={t.cancel}
      confirmLoading={busy}
      onOk={() => void submit()}
      onCancel={close}
      width="100%"
      className="FeedbackModal"
      mask={false}
      maskClosable={false}
      destroyOnHidden
    >
      {from === "obsCrash" && (
        <Alert className="FeedbackModal-alert" type="error" showIcon message={t.crashAlert} />
      )}
      <Form form={form} labelCol={{ flex: "7.5em" }} wrapperCol={{ flex: 1 }} labelWrap>
        <Form.Item
          name="content"
          label={t.contentLabel}
          rules={[{ required: true, message: t.contentRequired }]}
        >
          <Input.TextArea rows={4} placeholder={t.contentPlaceholder} />
        </Form.Item>
        <Form.Item label={t.screenshotsLabel}>
          <Upload
            listType="picture-card"
            fileList={screenshots.map(thumbnail)}
            beforeUpload={(file) => {
              // pick does the upload itself, and LIST_IGNORE keeps antd from uploading the file or
              // listing it a second time. The shown list comes from screenshots alone.
              void pick(file);
              return Upload.LIST_IGNORE;
            }}
            onPreview={(file) => setPreview(screenshots.find((s) => s.uid === file.uid)?.url)}
            onRemove={(file) => setScreenshots((list) => list.filter((s) => s.uid !== file.uid))}
          >
            <div className="FeedbackModal-add">
              <PlusOutlined />
              <div>{t.screenshotsAdd}</div>
            </div>
          </Upload>
        </Form.Item>
        <Form.Item
          name="contact_info"
          label={t.contactLabel}
          rules={[
            { required: true, message: t.contactRequired },
            {
              // An empty value passes here, so only the required rule speaks for it. "12345678901"
              // has 11 digits but fails, as its second digit 2 is outside 3 to 9. antd takes the
              // thrown message as the field's error.
              validator: async (_, value: string | undefined) => {
                const error = contactError(value);
                if (error) throw new Error(error);
              },
            },
          ]}
        >
          <Input placeholder={t.contactPlaceholder} />
        </Form.Item>
        <Form.Item name="wechat" label={t.wechatLabel}>
          <Input placeholder={t.wechatPlaceholder} />
        </Form.Item>
        <Form.Item name="quenby" label={t.quenbyLabel}>
          <Input placeholder={t.quenbyPlaceholder} />
        </Form.Item>
      </Form>
      <Modal
        open={preview !== undefined}
        title={t.screenshotsLabel}
        footer={null}
        onCancel={() => setPreview(undefined)}
        destroyOnHidden
      >
        <img className="FeedbackModal-preview" src={preview} alt={t.screenshotsLabel} />
      </Modal>
    </Modal>
  );
}
