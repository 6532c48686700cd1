// The live-notice dialog. Its host keeps it mounted for the whole life of the main view, so the
// template loading, the sending while live and the loading of the room's notice at each live
// start run whether the dialog is shown or not.
import { Button, Input, Radio, Switch } from "antd";
import { reaction, runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect, useMemo, useRef, useState, type CompositionEvent } from "react";
import { useStore } from "../../common/stores/index.js";
import { DraggableModal } from "../../common/widgets/index.js";
import { DivaStatus } from "../../diva/records.js";
import { isEmptyNotice, type DivaNoticeRecord } from "../stores/divaNoticeStore.js";
import exampleImage from "./assets/notice-example.svg";
import { DivaNoticeTplPreview } from "./DivaNoticeTplPreview.js";
import {
  DELETE_QUESTION,
  pageNoticePeers,
  sendingBlock,
  type NoticeAnswer,
  type NoticePeers,
} from "./noticePeers.js";
import {
  cutToMax,
  editOf,
  formRecordOf,
  noticeListOf,
  rememberable,
  ruleMessage,
  shownWords,
  submitProblem,
  templateOf,
  templateViews,
  valuesOf,
  type NoticeEdit,
  type NoticeField,
  type NoticeFormValues,
  type NoticeTemplateView,
} from "./noticeRules.js";
import "./DivaNotice.css";

/**
 * The dialog holds no visibility state of its own: it renders whatever `open` says and asks the
 * host to change it.
 */
export interface DivaNoticeModalProps {
  open: boolean;
  /**
   * Called here just with false, from the close icon, the cancel button, a submit made before
   * going live, and a notice the running room accepted.
   */
  onChangeShow(show: boolean): void;
  /** Tests hand in their own peers. */
  peers?: NoticePeers;
}

const LIST_FAILED = "获取直播公告异常，请稍后重试";
const REVIEW_REFUSED = "内容审核未通过，请修改后重新提交";
const SET_BEFORE_LIVE = "公告设置成功，审核通过后自动展现";
const CHANGED = "公告修改成功，审核通过后自动展现";
const DELETED = "公告删除成功";
const NOT_CHANGED = "公告未修改成功，请稍后再试";
const TOAST_SECONDS = 5;
const RETRY_SPIN_MS = 3000;

/**
 * The operators are `||`, so an empty string falls through as well as a missing one: errmsg ""
 * with msg "busy" gives "busy", and an undefined answer after a failed call gives the fallback.
 */
const answerText = (answer: NoticeAnswer | undefined, fallback: string) =>
  answer?.errmsg || answer?.msg || fallback;

const isDiva = (status: unknown) => status === DivaStatus.live;

/**
 * Saving goes through the store rather than straight to the room. `submit` has the text reviewed
 * and writes the notice and switch to the store; a reaction on those two values calls `send` while
 * live, and `send` reports the result and closes the dialog. Before going live the reaction stops
 * early, so `submit` gives the message and closes the dialog itself. The sending block, kept per
 * store, separates notices loaded from the room from those the anchor changed.
 */
export const DivaNoticeModal = observer(function DivaNoticeModal(props: DivaNoticeModalProps) {
  const { open, onChangeShow } = props;
  const root = useStore();
  const notices = root.divaNoticeStore;
  // Memoised so that the default peers are built once instead of on every render; a new set
  // appears only when the prop changes.
  const peers = useMemo(() => props.peers ?? pageNoticePeers(), [props.peers]);
  const [templates, setTemplates] = useState<NoticeTemplateView[]>([]);
  // Whether the editor is shown, kept apart from the store's switch: turning it on here reveals
  // the form, while the store changes only once a submit passes.
  const [editorOn, setEditorOn] = useState(notices.isOpenNotice);
  // The unsaved choice of template and text. Null means the form follows the store's current
  // notice.
  const [edited, setEdited] = useState<NoticeEdit | null>(null);
  // Text typed per template, keyed by the id as a string, so that going from one template to
  // another and back brings the words back while the dialog stays open.
  const [remembered, setRemembered] = useState<Record<string, NoticeEdit>>({});
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [retrying, setRetrying] = useState(false);
  // Names of the fields with a composition under way. It is a ref because the handlers need its
  // value at event time and a change to it must not cause a render.
  const composing = useRef(new Set<string>());
  // The reactions below are created once per root store and would otherwise go on using the
  // callback and peers of the render that created them. Refreshing this ref on every render lets
  // them reach the current ones.
  const latest = useRef({ onChangeShow, peers });
  latest.current = { onChangeShow, peers };

  // Loading the templates whenever the anchor is logged in.
  useEffect(
    () =>
      reaction(
        () => root.loginStore.loginInfo.isLogin === 1,
        (loggedIn) => loggedIn && void loadTemplates(),
        { fireImmediately: true },
      ),

    [root],
  );

  async function loadTemplates(): Promise<void> {
    let answer: NoticeAnswer | undefined;
    try {
      // A thrown error becomes an undefined answer, which then fails the errno test below, so both
      // kinds of failure share one message.
      answer = await latest.current.peers.api.getNoticeList({ is_new: 1 });
    } catch {
      answer = undefined;
    }
    const list = Array.isArray(answer?.data) ? (answer.data as Record<string, unknown>[]) : [];
    // An empty list counts as a failure too. The return comes before `setTemplates`, so templates
    // from an earlier successful load stay in use.
    if (answer?.errno !== 0 || list.length === 0) {
      latest.current.peers.toast.error(LIST_FAILED);
      return;
    }
    setTemplates(templateViews(list));
  }

  // Sending every change of the notice or its switch to the running room.
  useEffect(
    () =>
      reaction(
        () => [notices.currentNotice, notices.isOpenNotice] as const,
        ([notice, on]) => {
          // Three cases send nothing: the room is not live, the notice is empty, or the sending
          // block is set because the notice came from the room itself. The reaction builds a new
          // array each time, so a change of either value gets this far.
          if (!isDiva(root.divaStatus) || isEmptyNotice(notice) || sendingBlock(notices).set) return;
          void send(notice, on);
        },
      ),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [root],
  );

  async function send(notice: DivaNoticeRecord, on: boolean): Promise<void> {
    // 1 puts the notice up and 2 takes it down. The notice's content goes along only with 1, and
    // only when it has an id.
    const op_type = on ? 1 : 2;
    const fields: Record<string, unknown> = { room_id: root.nowDivaInfo.room_id, op_type };
    if (on && notice.notice_id !== undefined) fields.notice_list = noticeListOf(notice);
    // Taken before the await, so the request, its toast and the closing all use the same peers and
    // callback even if the host renders again meanwhile.
    const { peers: p, onChangeShow: close } = latest.current;
    let answer: NoticeAnswer | undefined;
    try {
      answer = await p.api.setDivaNotice(fields);
    } catch {
      answer = undefined;
    }
    // Both codes must be zero. errno 0 with status 3 is a refusal, errno 0 without a status is a
    // success, and a missing errno is a failure.
    if (answer?.errno !== 0 || Number(answer.status ?? 0) !== 0) {
      // the store keeps what it holds: the anchor is told the room did not take it
      p.toast.error(answerText(answer, NOT_CHANGED));
      return;
    }
    if (op_type === 1) {
      p.toast.success(CHANGED, TOAST_SECONDS);
      close(false);
    } else {
      // The stored notice is emptied only after the room has confirmed the deletion; a refused
      // deletion returned above and leaves it in place.
      p.toast.success(DELETED, TOAST_SECONDS);
      sendingBlock(notices).set = false;
      notices.updateDivaNoticeCache({});
      setEdited(null);
    }
  }

  // Loading the notice the room really uses at each live start, without sending it back.
  useEffect(
    () =>
      reaction(
        () => isDiva(root.divaStatus),
        (diva) => {
          // The reaction watches a boolean and does not fire on creation, so this runs on each
          // change into live, and the change out of live ends here.
          if (!diva) return;
          setEdited(null);
          // Must be set before the load begins: `loadRoomNotice` writes to the store while live,
          // which would trigger the sending reaction. The block then stays until the anchor
          // submits or switches the notice off.
          sendingBlock(notices).set = true;
          void loadRoomNotice();
        },
      ),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [root],
  );

  async function loadRoomNotice(): Promise<void> {
    let answer: NoticeAnswer | undefined;
    try {
      answer = await latest.current.peers.api.getDivaNotice({ room_id: root.nowDivaInfo.room_id });
    } catch {
      // A failed load is silent and leaves the store's notice and switch as they were.
      return;
    }
    const data = answer?.data as
      { switch?: { diva_notice?: { enable?: unknown } }; diva_notice?: DivaNoticeRecord } | undefined;
    if (answer?.errno !== 0 || !data) return;
    // One action, so observers see the switch and the notice change together instead of a new
    // switch beside an old notice.
    runInAction(() => {
      // Number() accepts both 1 and "1". With any other value only the switch goes off, and the
      // cached notice is left alone.
      if (Number(data.switch?.diva_notice?.enable) === 1) {
        notices.updateOpenNotice(true);
        notices.updateDivaNoticeCache(data.diva_notice ?? {});
      } else {
        notices.updateOpenNotice(false);
      }
    });
  }

  // Brings the editor back in line when the store's switch changes elsewhere, for example when the
  // room's notice is loaded at live start.
  useEffect(() => setEditorOn(notices.isOpenNotice), [notices.isOpenNotice]);

  // Opening remembers the notice in use under its template; closing forgets every remembered value.
  useEffect(() => {
    if (!open) {
      setRemembered({});
      setErrors({});
      return;
    }
    const notice = notices.currentNotice;
    // The non-null assertions below rely on this check. The map is replaced, not extended, so an
    // opened dialog starts with at most this one entry.
    if (notice.notice_id !== undefined && rememberable(notice)) {
      const saved = {
        notice_id: notice.notice_id,
        notice_title: notice.notice_title!,
        notice_content: notice.notice_content!,
      };
      setRemembered({ [String(notice.notice_id)]: saved });
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);

  // An unsaved edit takes precedence over the stored notice, and the record is worked out again
  // when the templates arrive.
  const record = useMemo(
    () => formRecordOf(templates, edited ?? notices.currentNotice),
    [templates, edited, notices.currentNotice],
  );
  const template = templateOf(templates, record.notice_id);
  const kept = remembered[String(record.notice_id)];
  // Remembered text wins over the record. `pick` stores a blank edit, so without this the words
  // typed earlier for that template would not reappear; an entry without a title falls back to the
  // record.
  const values: NoticeFormValues = template && kept?.notice_title ? valuesOf(kept, template) : record.values;

  function change(field: NoticeField, raw: string, duringComposition: boolean): void {
    if (!template) return;
    // Cutting during composition would break up the unfinished input, so the raw text is kept
    // until the composition ends and this is called once more with false. The rule message waits
    // for the same moment.
    const value = duringComposition ? raw : cutToMax(raw, field.max);
    // Built on the values now shown, so changing one field carries the others over, including
    // those that came from the remembered text.
    const edit = editOf(template.notice_id, { ...values, [field.name]: value });
    setEdited(edit);
    if (rememberable(edit)) setRemembered((r) => ({ ...r, [String(edit.notice_id)]: edit }));
    if (!duringComposition) setErrors((e) => ({ ...e, [field.name]: ruleMessage(value, field) }));
  }

  function pick(id: string | number): void {
    const next = templateOf(templates, id);
    if (!next) return;
    // One empty string per content line: a template with two lines gives ["", ""]. Only the edit
    // is blanked; text remembered for this template stays and is what the form shows.
    setEdited({
      notice_id: next.notice_id,
      notice_title: "",
      notice_content: next.notice_content.map(() => ""),
    });
    setErrors({});
  }

  async function submit(): Promise<void> {
    if (!template) return;
    const problem = submitProblem(template, values);
    if (problem) {
      peers.toast.error(problem);
      return;
    }
    // Built from the shown values, not from `edited`, which is still blank when a template was
    // picked and its remembered text left untouched.
    const edit = editOf(template.notice_id, values);
    let answer: NoticeAnswer | undefined;
    try {
      // The content lines go to the review as one string: ["a", "b"] is passed as "a,b". A refusal
      // or a failed call leaves the store untouched and the dialog open.
      answer = await peers.api.antiContent({
        title: edit.notice_title,
        content: edit.notice_content.join(","),
      });
    } catch {
      answer = undefined;
    }
    if (answer?.errno !== 0) {
      peers.toast.error(answerText(answer, REVIEW_REFUSED));
      return;
    }
    // Reactions wait for the action to end, so the switch and the notice cause one send rather
    // than two, and the block is already cleared when it runs.
    runInAction(() => {
      notices.updateOpenNotice(true);
      if (record.notice_id !== -1) {
        sendingBlock(notices).set = false;
        // The template's picture and colours are stored with the text, so the record carries its
        // own look.
        notices.updateDivaNoticeCache({
          notice_id: edit.notice_id,
          notice_title: edit.notice_title,
          notice_content: edit.notice_content,
          back_img_type: template.back_img_type,
          back_img_url: template.back_img_url,
          content_color: template.content_color,
          title_color: template.title_color,
        });
      }
    });
    // While live, the toast and the closing are left to `send`, which knows whether the room took
    // the notice.
    if (!isDiva(root.divaStatus)) {
      peers.toast.success(SET_BEFORE_LIVE, TOAST_SECONDS);
      onChangeShow(false);
    }
  }

  async function switchTo(on: boolean): Promise<void> {
    // Switching on touches no store value, so nothing is sent until a submit.
    if (on) {
      setEditorOn(true);
      return;
    }
    if (isDiva(root.divaStatus) && !isEmptyNotice(notices.currentNotice)) {
      // Any other answer leaves `editorOn` true, and the controlled switch stays on.
      if ((await peers.dialogs.choose(DELETE_QUESTION)) !== "ok") return;
      // The block has to go first, since the store change on the next line is what makes the
      // reaction send the deletion. The notice is kept for now: the reaction passes over an empty
      // one, and the room would not be told.
      sendingBlock(notices).set = false;
      notices.updateOpenNotice(false);
      setEditorOn(false);
      return;
    }
    sendingBlock(notices).set = false;
    // With no running notice to delete, the switch and the notice are cleared at once, without a
    // question.
    runInAction(() => {
      notices.updateOpenNotice(false);
      notices.updateDivaNoticeCache({});
    });
    setEdited(null);
    setEditorOn(false);
  }

  function retry(): void {
    setRetrying(true);
    // The spinner runs for a fixed time, independent of when the request ends.
    setTimeout(() => setRetrying(false), RETRY_SPIN_MS);
    void loadTemplates();
  }

  function closeBox(): void {
    // Dropping the edit makes the next opening start from the stored notice.
    setEdited(null);
    onChangeShow(false);
  }

  // Text for a template's small card, in order of preference: what was remembered for it, the
  // record's preview if it is the selected one, and otherwise its placeholders. Ids are compared
  // as strings because the radio values are strings.
  const cardValues = (t: NoticeTemplateView): Record<string, string> => {
    const own = remembered[String(t.notice_id)];
    if (own) return valuesOf(own, t);
    if (String(t.notice_id) === String(record.notice_id)) return record.preview;
    return Object.fromEntries(t.fields.map((f) => [f.name, f.placeholder]));
  };

  // An empty template list shows the retry view in place of the switch and form, so nothing can be
  // edited before a load has succeeded.
  return (
    <DraggableModal
      title="直播公告"
      open={open}
      centered
      footer={null}
      maskClosable={false}
      destroyOnHidden
      onCancel={closeBox}
      className="diva-notice-modal"
      width="5.6rem"
    >
      <div className="diva-notice-body">
        {templates.length === 0 ? (
          <div className="diva-notice-retry">
            <p>获取直播公告信息失败，请您点击重试。</p>
            <Button type="primary" loading={retrying} onClick={retry}>
              点击重试
            </Button>
          </div>
        ) : (
          <>
            <div className="diva-notice-row">
              <span>启用直播公告</span>
              <Switch size="small" checked={editorOn} onChange={(on) => void switchTo(on)} />
            </div>
            {!editorOn ? (
              <div className="diva-notice-off">
                <p>在直播间内向入场观众介绍你的直播特色与精彩内容，吸引他们留在你的直播</p>
                <img src={exampleImage} alt="" className="diva-notice-example" />
              </div>
            ) : (
              <>
                <div className="diva-notice-label">公告类型</div>
                <Radio.Group
                  className="diva-notice-types"
                  value={String(template?.notice_id)}
                  onChange={(e) => pick(e.target.value as string)}
                >
                  {templates.map((t) => (
                    <Radio key={String(t.notice_id)} value={String(t.notice_id)} className="diva-notice-type">
                      <div className="diva-notice-type-name">{t.name}</div>
                      <DivaNoticeTplPreview
                        tplConfigObj={t}
                        tplId={t.notice_id}
                        cardName="notice-card-small"
                        {...cardValues(t)}
                      />
                    </Radio>
                  ))}
                </Radio.Group>
                {template && (
                  <NoticeForm
                    template={template}
                    values={values}
                    errors={errors}
                    composing={composing.current}
                    onChange={change}
                  />
                )}
                <div className="diva-notice-buttons">
                  <Button autoInsertSpace={false} onClick={() => onChangeShow(false)}>
                    取消
                  </Button>
                  <Button type="primary" autoInsertSpace={false} onClick={() => void submit()}>
                    确定
                  </Button>
                </div>
              </>
            )}
          </>
        )}
      </div>
    </DraggableModal>
  );
});

interface NoticeFormProps {
  template: NoticeTemplateView;
  values: NoticeFormValues;
  errors: Record<string, string>;
  /**
   * The parent's own set, changed in place by the composition handlers below.
   */
  composing: Set<string>;
  onChange(field: NoticeField, value: string, duringComposition: boolean): void;
}

/** The template's fields, each cut at its maximum once no input-method composition is under way. */
function NoticeForm({ template, values, errors, composing, onChange }: NoticeFormProps) {
  return (
    <div className="diva-notice-form">
      {template.fields.map((field) => {
        // A missing value becomes an empty string, which keeps the input controlled and the word
        // count defined.
        const value = values[field.name] ?? "";
        const common = {
          name: field.name,
          value,
          placeholder: field.placeholder,
          status: errors[field.name] ? ("error" as const) : undefined,
          onChange: (e: { target: { value: string } }) =>
            onChange(field, e.target.value, composing.has(field.name)),
          onCompositionStart: () => void composing.add(field.name),
          onCompositionEnd: (e: CompositionEvent<HTMLInputElement | HTMLTextAreaElement>) => {
            // The name is removed first, then the finished text is reported with false, so it is
            // cut and checked even if no further change event follows.
            composing.delete(field.name);
            onChange(field, (e.target as HTMLInputElement).value, false);
          },
          // Enter adds no line break, which matters for the fields shown as a text area.
          onPressEnter: (e: { preventDefault(): void }) => e.preventDefault(),
        };
        return (
          <div key={field.name} className="diva-notice-field">
            <label className="diva-notice-field-label">{field.label}</label>
            {field.rows > 1 ? (
              <Input.TextArea {...common} style={{ height: `${field.rows * 0.22}rem`, resize: "none" }} />
            ) : (
              <Input {...common} />
            )}
            <div className="diva-notice-field-foot">
              <span className="diva-notice-field-error">{errors[field.name]}</span>
              <span className="diva-notice-field-count">{`${shownWords(value)} / ${field.max}`}</span>
            </div>
          </div>
        );
      })}
    </div>
  );
}
