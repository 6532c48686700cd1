// The card editor: a new card, a card to look at, or a failed card to change and send for review
// again. It loads its lookups and the card's detail as soon as it exists, so the list may keep one
// per card ready before any opens (each makes about five requests when it is made).
import { Button, Input, Modal, Radio, Select, Switch, Tooltip, Upload } from "antd";
import { QuestionCircleOutlined, LeftOutlined, RightOutlined, PlusOutlined } from "@ant-design/icons";
import { useEffect, useMemo, useRef, useState } from "react";
import { getPageApi } from "../../common/api/pageApi.js";
import { getBridge } from "../../common/bridge.js";
import { pageSettings } from "../../common/shell/pageSettings.js";
import { useStore } from "../../common/stores/index.js";
import { ImageBox } from "../../common/widgets/index.js";
import type { AnyGateRecord } from "../stores/anyGateStore.js";
import { cardLogFields, textLength } from "./anyGateHelpers.js";
import type { AnyGateLog } from "./anyGateLog.js";
import { kitToast, type AnyGatePeers } from "./anyGatePeers.js";
import {
  anyGateType,
  appOsType,
  applyChange,
  cardFields,
  cutToField,
  fieldRules,
  formFromCard,
  formLogFields,
  hasId,
  isAppCard,
  isEditable,
  isWxLink,
  linkUrlType,
  previewSideFor,
  textFieldError,
  withLoadedPeople,
  type Account,
  type AnyGateForm,
  type AppRecord,
  type FieldName,
  type Solution,
} from "./anyGateForm.js";
import {
  DELETE_TITLE,
  deleteCard,
  lookUp,
  LOAD_RETRY,
  MOUNTED_DELETE_TITLE,
  submitCard,
  uploadCover,
  type AnyGateEditorApi,
  type EditorContext,
} from "./anyGateEditorRun.js";
import { AnyGateDynamicTextService, type AppointPeopleNum } from "./dynamicPeoples.js";
import { DynamicPeoplesField, DynamicPeoplesPreview } from "./DynamicPeoplesField.js";

/**
 * The editor does its loading whether or not open is true; the flag decides only about showing the
 * dialog and logging that it was shown.
 */
export interface AnyGateEditorProps {
  open: boolean;
  /** The card to edit; an empty record for a new card. */
  anyGate: AnyGateRecord;
  log: AnyGateLog;
  /** Called with false to hide the editor. */
  onCancel(show: false): void;
  /** Reloads the list after a save or a delete. */
  onRefresh(): void;
  /** Tests hand in their own peers. */
  peers?: Pick<AnyGatePeers, "toast"> & { api: unknown };
}

/**
 * The page's onlineUrl serves as the option's value, so the form stores the chosen page by its
 * address. The id and the name appear only in the label.
 */
interface LandingPage {
  onlineUrl: string;
  pageId: number | string;
  pageName?: string;
}

/**
 * Links are handed to the host through the bridge. When the channel offers no sendMessage, the
 * click does nothing.
 */
const openLink = (url: string) => getBridge("system").messageChannel.sendMessage?.("openLink", { url });

/**
 * The account search runs over this text, so both the id and the name can be searched, for example
 * "(账户ID:31002) 演示教育账户". An account without a name shows just its id.
 */
const accountLabel = (a: Account) => `(账户ID:${a.ucid}) ${a.ucname ?? ""}`;

const CHANNEL_HELP =
  "当任意门所关联的渠道包下线时，在投该任意门的直播广告会自动暂停。请注意尽量避免应用下线。";
const MARKET_HELP =
  "开启后，点击直播间内任意门组件或任意门商品卡片时（非行动按钮区域）将优先跳转至手机系统应用商店的安装详情页，跳转失败则先打开落地页后再正常下载渠道包";
const LANDING_HELP =
  "用户点击直播间内任意门组件或商品卡片时所到达的页面，仅支持选择同一应用下的Lumbrel落地页";

/**
 * Lays out one field with its label, help and error. data-field is the handle by which the tests
 * find a field, so renaming a value breaks them. An empty error string counts as no error.
 */
function Row(props: {
  label: string;
  help?: string;
  error?: string;
  field: string;
  children: React.ReactNode;
}) {
  return (
    <div className={`any-gate-row${props.error ? " any-gate-row-error" : ""}`} data-field={props.field}>
      <label className="any-gate-label">
        {props.label}
        {props.help && (
          <Tooltip title={props.help}>
            <QuestionCircleOutlined className="any-gate-help" />
          </Tooltip>
        )}
      </label>
      <div className="any-gate-control">
        {props.children}
        {props.error && <div className="any-gate-error">{props.error}</div>}
      </div>
    </div>
  );
}

/**
 * The field holds no value of its own outside a composition: value comes from the form, and
 * onChange must bring the new text back through it.
 */
interface TextFieldProps {
  name: FieldName;
  label: string;
  value: string;
  /** The card's stored value and the review's reason for it. */
  stored: string;
  /**
   * Given only when the review objected to this field. It is compared with stored to decide
   * whether it still applies.
   */
  reason?: string;
  disabled?: boolean;
  onChange(value: string): void;
}

/** A text field: nothing applies while an input method composes; the text is cut to its maximum. */
export function AnyGateTextField(props: TextFieldProps) {
  // Stays undefined for a field without a rule or without a maximum, and then no counter is drawn.
  const max = fieldRules[props.name]?.max;
  // Undefined means that no composition is running. Any string, even an empty one, means that the
  // box shows this draft in place of the form's value.
  const [draft, setDraft] = useState<string | undefined>(undefined);
  const [error, setError] = useState(props.reason ? props.reason : "");
  const apply = (raw: string) => {
    // The cut comes first, so the check and the form both see the shortened text: twelve typed
    // characters reach them as ten when the maximum is 10.
    const value = cutToField(props.name, raw);
    setError(textFieldError(props.name, props.label, value));
    // The form takes the value even when the check found an error. The box is controlled, so
    // holding the value back would undo what the anchor typed.
    props.onChange(value);
  };
  // The review's reason shows only while the field still holds the text that was turned down. Once
  // the text changes, the field's own check takes over, and typing the old text again brings the
  // reason back.
  const shown = props.reason && props.value === props.stored ? props.reason : error;
  return (
    <Row label={props.label} field={props.name} error={shown}>
      <Input.TextArea
        autoSize={{ minRows: 1 }}
        value={draft ?? props.value}
        disabled={props.disabled}
        status={error ? "error" : undefined}
        onCompositionStart={() => setDraft(props.value)}
        onCompositionEnd={(e) => {
          // Clearing the draft returns the box to the form's value. React batches this with the
          // change from apply, so the box goes straight from the draft to the cut text.
          setDraft(undefined);
          apply(e.currentTarget.value);
        }}
        onChange={(e) => (draft === undefined ? apply(e.target.value) : setDraft(e.target.value))}
        onPressEnter={(e) => e.preventDefault()}
      />
      {max !== undefined && (
        <span className="any-gate-count">
          {textLength(props.value)} / {max}
        </span>
      )}
    </Row>
  );
}

/**
 * The field neither sends nor stores the picture: upload does the sending, and onChange hands the
 * address to the form. An empty value means no picture and brings the upload box back.
 */
interface CoverFieldProps {
  value: string;
  reason?: string;
  disabled?: boolean;
  /**
   * Resolves to undefined when there is no address to use; the field then stays as it was.
   */
  upload(file: File): Promise<string | undefined>;
  onChange(value: string): void;
}

/** The cover picture: one JPEG or PNG up to 2 MB. */
export function AnyGateCoverField(props: CoverFieldProps) {
  // Controls the large view of the picture, opened by a click on the small one. It works on a
  // locked card too, since only the delete button depends on disabled.
  const [preview, setPreview] = useState(false);
  return (
    <Row label="封面图" field="img" error={props.reason}>
      {props.value ? (
        <div className="any-gate-cover">
          <ImageBox url={props.value} radius={4} onClick={() => setPreview(true)} />
          {!props.disabled && (
            <Button size="small" onClick={() => props.onChange("")}>
              删除
            </Button>
          )}
        </div>
      ) : (
        <Upload
          accept="image/jpeg,image/png"
          showUploadList={false}
          disabled={props.disabled}
          beforeUpload={(file) => {
            // The form is changed only when an address comes back, so an upload without a result
            // does not overwrite it with undefined.
            void props.upload(file).then((url) => url && props.onChange(url));
            // Returning false stops antd from posting the file itself; props.upload has already
            // taken it.
            return false;
          }}
        >
          <div className="any-gate-cover-empty">
            <PlusOutlined />
            <div>上传封面</div>
            <div>图片小于 2MB</div>
            <div>图片比例 1:1</div>
          </div>
        </Upload>
      )}
      <Modal open={preview} title="封面图预览" footer={null} onCancel={() => setPreview(false)}>
        <img src={props.value} alt="" style={{ width: "100%" }} />
      </Modal>
    </Row>
  );
}

/**
 * The side matters only for an app card for both platforms. With a single platform, osType alone
 * decides what the preview shows.
 */
type Side = "ios" | "android";

/**
 * Draws the card from the unsaved form, so edits show at once. The Android view is built from the
 * chosen package's data, the other view from the typed title, picture and button text. setSide
 * belongs to the editor, because editing a field can turn the preview too.
 */
function Preview({ form, side, setSide }: { form: AnyGateForm; side: Side; setSide(s: Side): void }) {
  const app = isAppCard(form);
  // A form without app_info gives an empty object, so the Android view draws blanks instead of
  // throwing.
  const info = (form.app_info ?? {}) as Record<string, string | undefined>;
  // True for an Android card whatever the side, and for BOTH only while side is "android". A lead
  // card has app false and gets the other view, which then adds the people-count line.
  const android = app && (form.osType === "ANDROID" || (form.osType === "BOTH" && side === "android"));
  return (
    <div className="any-gate-preview">
      <div className="any-gate-preview-card">
        {app && <span className="any-gate-tag">推荐</span>}
        {android ? (
          <>
            <ImageBox url={info.android_icon} radius={9} />
            <div className="any-gate-preview-title">{info.android_appName}</div>
            <div className="any-gate-preview-line">
              {info.developer_name} {info.version}
            </div>
            <div className="any-gate-preview-line">
              <span>权限</span> <span>隐私</span> <span>功能</span>
            </div>
            <div className="any-gate-preview-button">立即下载</div>
          </>
        ) : (
          <>
            <ImageBox url={form.img || undefined} radius={9} hasDefault={false} />
            <div className="any-gate-preview-title">{form.title}</div>
            {!app && (
              <DynamicPeoplesPreview
                type={form.appoint_people_num.dynamicPeoplesType}
                record={form.appoint_people_num}
              />
            )}
            <div className="any-gate-preview-button">{form.btn_text}</div>
          </>
        )}
      </div>
      {app && form.osType === "BOTH" && (
        <div className="any-gate-pager">
          <Button
            size="small"
            icon={<LeftOutlined />}
            disabled={side === "ios"}
            onClick={() => setSide("ios")}
          />
          <span className="any-gate-pager-side">{side === "ios" ? "iOS" : "Android"}</span>
          <Button
            size="small"
            icon={<RightOutlined />}
            disabled={side === "android"}
            onClick={() => setSide("android")}
          />
        </div>
      )}
    </div>
  );
}

/**
 * Holds the form, the lookup lists and the last loaded state of one card. Edits go through set,
 * loading through the effects below, and saving and deleting through submitCard and deleteCard,
 * whose results decide whether the dialog closes. The state lives outside the Modal, so hiding the
 * dialog destroys its content but not the form.
 */
export function AnyGateEditor(props: AnyGateEditorProps) {
  const { open, anyGate, log } = props;
  const root = useStore();
  // A destroyed editor's late answers toast nothing: the anchor has moved on.
  const alive = useRef(true);
  useEffect(() => {
    // Set again on every mount, because React's strict mode runs an effect, its cleanup and the
    // effect again. With only the initial true, the editor would stay silent after that.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const given = props.peers?.toast ?? kitToast;
  // A new object is made on each render, but alive is read at the moment of the call. A request
  // started under an earlier render therefore goes silent after unmounting as well.
  const toast = {
    success: (text: string) => alive.current && given.success(text),
    error: (text: string) => alive.current && given.error(text),
  };
  // Peers handed in by a test come first, and only without them is the page's own api looked up.
  const api = (props.peers?.api ?? getPageApi()?.api) as AnyGateEditorApi;
  const ctx: EditorContext = { api, toast, log, card: anyGate };
  // The function runs on the first render only. A later change of the anyGate prop does not
  // rewrite the form by itself; the detail effect and finish do that.
  const [form, setForm] = useState<AnyGateForm>(() => formFromCard(anyGate));
  // The card as last loaded, which submitCard needs to recognise a form that was not changed. It
  // stays undefined until a detail arrives. A ref is enough because the setForm call next to each
  // write causes the render.
  const snapshot = useRef<AnyGateForm | undefined>(undefined);
  const [accounts, setAccounts] = useState<Account[]>([]);
  const [apps, setApps] = useState<AppRecord[]>([]);
  const [pages, setPages] = useState<LandingPage[]>([]);
  const [solutions, setSolutions] = useState<Solution[]>([]);
  // One flag for each lookup, under the names accounts, apps, pages and solutions, so each list
  // shows its own spinner.
  const [loading, setLoading] = useState<Record<string, boolean>>({});
  const [side, setSide] = useState<Side>("ios");
  const [confirming, setConfirming] = useState(false);
  const editable = isEditable(anyGate);
  // Locks most of the fields. The link type, the solution and a lead card's account are stricter:
  // they are fixed as soon as the card has an id, even on a failed card that can otherwise be
  // changed.
  const locked = !editable;
  // The names of the fields that this kind of card shows, worked out anew on each render. A change
  // of type, platform or link type so changes the rows at once.
  const has = cardFields(form);
  const app = isAppCard(form);

  // Shared by the four lookups: it raises the flag, makes the call, lowers the flag and hands the
  // list to keep.
  const load = <T,>(name: string, call: () => Promise<unknown>, keep: (list: T[]) => void) => {
    // The update builds on the current flags, since several lookups run at once and a stale copy
    // would undo another one's flag.
    setLoading((l) => ({ ...l, [name]: true }));
    void lookUp<T>(toast, call as never).then((list) => {
      setLoading((l) => ({ ...l, [name]: false }));
      // Without a list the earlier options stay in place, while an empty list is truthy and does
      // replace them.
      if (list) keep(list);
    });
  };

  // The accounts depend on nothing in the form, so they are fetched once for each mounted editor,
  // even a closed one.
  useEffect(() => load<Account>("accounts", () => api.getUcInfo({}), setAccounts), []); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(() => {
    // The packages belong to an account. Without one there is nothing to ask for; with each newly
    // chosen one the list is fetched again.
    if (form.userId === undefined) return;
    load<AppRecord>(
      "apps",
      () => api.getAppList({ params: JSON.stringify({ userid: form.userId }) }),
      setApps,
    );
  }, [form.userId]); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(() => {
    // A landing page is looked up by account, package and apkName together. Changing the account
    // clears the package, so no request goes out again until a new package is chosen.
    if (form.androidAppChannelId === undefined || !form.apkName || form.userId === undefined) return;
    const params = JSON.stringify({
      userid: form.userId,
      channelId: form.androidAppChannelId,
      apkName: form.apkName,
    });
    load<LandingPage>("pages", () => api.getDownloadsiteGroup({ params }), setPages);
  }, [form.androidAppChannelId, form.apkName, form.userId]); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(() => {
    // Only lead cards have a solution. app is among the dependencies, so turning an app card back
    // into a lead card fetches the list for the account already chosen.
    if (form.userId === undefined || app) return;
    load<Solution>(
      "solutions",
      () => api.getSolutionList({ params: JSON.stringify({ ucid: form.userId }) }),
      setSolutions,
    );
  }, [form.userId, app]); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(() => {
    // A new card has no stored detail, so its form stays as built from the empty record and its
    // snapshot stays undefined.
    if (!hasId(anyGate)) return;
    // Belongs to this run of the effect, whereas alive covers the whole editor. When the id
    // changes, the cleanup sets it to false, so a late answer for the former card cannot overwrite
    // the form of the current one.
    let live = true;
    const id = anyGate.id as string | number;
    void (async () => {
      try {
        const answer = await api.getAnyGateDetail({ id });
        // Number accepts the code both as 0 and as "0". An answer without data does not count as
        // loaded.
        if (Number(answer.errno) === 0 && answer.data && live) {
          // checked is written last, so the list's value wins over anything the detail says about
          // it.
          const next = formFromCard({ ...(answer.data as AnyGateRecord), checked: anyGate.checked });
          // The snapshot is a deep copy, so it shares no nested object, such as the people-count
          // settings, with the form being edited.
          snapshot.current = structuredClone(next);
          setForm(next);
        } else toast.error(`${answer.msg ?? ""}${LOAD_RETRY}`);
      } catch (error) {
        toast.error(`${error instanceof Error ? error.message : String(error)}${LOAD_RETRY}`);
      }
      // Asked for after the detail, and also when the detail failed. The order matters: the detail
      // replaces the whole form and would wipe out a people-count line that had been put in before
      // it.
      await new AnyGateDynamicTextService(api, toast).getAnymountDynamicText(id, (answer) => {
        if (!live) return;
        // Works on the current form, so edits made while the line was loading are not lost.
        setForm((f) => {
          // The line goes into the form and the snapshot together. In the form alone it would look
          // like a change by the anchor, and an untouched failed card could be sent again.
          const both = withLoadedPeople(f, snapshot.current, answer.data as AppointPeopleNum);
          snapshot.current = both.snapshot;
          return both.form;
        });
      });
    })();
    return () => {
      live = false;
    };
  }, [anyGate.id]); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(() => {
    // Logs each opening, and again when the id, the review status or checked changes while the
    // dialog is open. Editors that the list keeps ready but closed log nothing.
    if (open) log("show", "add_anydoor", cardLogFields(anyGate));
  }, [open, anyGate.id, anyGate.audit_status, anyGate.checked]); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(() => {
    // A change of platform puts the preview on a side that exists: Android for an Android card,
    // iOS for the others, including the start of a card for both.
    setSide(form.osType === "ANDROID" ? "android" : "ios");
  }, [form.osType]);

  // Field edits go through here and applyChange, because one change may touch other fields:
  // choosing direct chat sets the button text to "添加微信", and a new account clears the package and
  // the landing page. The loaded packages are passed along for a change that needs them.
  const set = (name: FieldName, value: unknown) => {
    setForm((f) => applyChange(f, name, value, apps));
    // Turns the preview to the side the edited field belongs to, for example to Android when the
    // account is chosen. A field tied to no side gives nothing, and the preview stays where it is.
    const turned = previewSideFor(name);
    if (turned) setSide(turned);
  };

  // Hides the editor and logs the form as it stood. The form is not reset, so an editor that stays
  // mounted shows the same edits when it is opened again.
  const cancel = () => {
    props.onCancel(false);
    log("click", "add_anydoor", { ...cardLogFields(anyGate), btn_txt: "cancel", ...formLogFields(form) });
  };

  // After a save the form goes back to the card that was given. For the new-card editor that is an
  // empty record, so if it stays mounted it opens blank for the next card.
  const finish = () => {
    props.onCancel(false);
    setForm(formFromCard(anyGate));
    props.onRefresh();
  };

  // Sends the current form along with the snapshot to compare it with and the loaded lists. The
  // callback writes an id into the form, so a further submission from the same editor carries it.
  const submit = async () => {
    const outcome = await submitCard(ctx, form, snapshot.current, { accounts, solutions }, (id) =>
      setForm((f) => ({ ...f, id })),
    );
    if (outcome === "finished") finish();
    // Here the dialog closes and the list reloads, but the form is not reset. With any outcome
    // other than these two, the editor stays open with everything the anchor entered.
    if (outcome === "gone") {
      props.onCancel(false);
      props.onRefresh();
    }
  };

  // Only logs the click and opens the confirmation; nothing is deleted until confirmDelete runs.
  const askDelete = () => {
    log("click", "add_anydoor", { ...cardLogFields(anyGate), btn_txt: "delect", ...formLogFields(form) });
    log("show", "delect_anydoor", cardLogFields(anyGate));
    setConfirming(true);
  };

  const confirmDelete = async () => {
    // The confirmation closes before the request starts, so its button cannot be pressed a second
    // time while the answer is awaited.
    setConfirming(false);
    // Read at the moment of confirming, so it reflects the room the anchor is in now. Any
    // non-empty room_id counts as being in a room.
    const inRoom = Boolean(root.nowDivaInfo.room_id);
    // The callback lets deleteCard take the card out of the checked ones in the shared store; the
    // editor itself does not touch that list otherwise.
    const closed = await deleteCard(ctx, form, (card) =>
      root.anyGateStore.updateCheckedItem(false, card, inRoom),
    );
    // The editor closes and the list reloads only when deleteCard reports success; otherwise the
    // card stays open.
    if (closed) {
      props.onCancel(false);
      props.onRefresh();
    }
  };

  // The review's reasons by field. A card without any gets an empty object, so each lookup gives
  // undefined and no reason is shown.
  const reasons = form.audit_msg ?? {};
  // Built from the list's record, it gives the fields something to compare with before the detail
  // has arrived.
  const stored = useMemo(() => formFromCard(anyGate), [anyGate]);
  // The loaded detail wins over the list's record. Only null and undefined fall through to it, so
  // a text that was loaded as empty stays empty.
  const storedText = (name: "title" | "btn_text" | "link_url") =>
    String(snapshot.current?.[name] ?? stored[name]);
  // The map is keyed by strings, hence the conversion. The name completes the heading above a lead
  // card's link or account fields, so it changes with the chosen link type.
  const linkLabel = linkUrlType.nameMapByValue[String(form.link_url_type)];
  const heading = (text: string) => <div className="any-gate-heading">{text}</div>;

  return (
    <Modal
      open={open}
      title={hasId(anyGate) ? "任意门详细信息" : "新建任意门"}
      footer={null}
      centered
      maskClosable={false}
      destroyOnHidden
      onCancel={cancel}
      width={860}
      className="any-gate-editor"
    >
      <div className="any-gate-editor-body">
        <div className="any-gate-form">
          <Row label="推广类型" field="type">
            <Radio.Group
              optionType="button"
              options={anyGateType.dataSource}
              value={form.type}
              disabled={locked}
              onChange={(e) => set("type", e.target.value)}
            />
          </Row>
          {has.has("osType") && (
            <Row label="选择应用" field="osType">
              <Radio.Group
                options={appOsType.dataSource}
                value={form.osType}
                disabled={locked}
                onChange={(e) => set("osType", e.target.value)}
              />
            </Row>
          )}
          {app && form.osType === "BOTH" && heading("配置iOS端")}
          {has.has("img") && (
            <AnyGateCoverField
              value={form.img}
              reason={reasons.img_msg}
              disabled={locked}
              upload={(file) => uploadCover(ctx, file)}
              onChange={(url) => set("img", url)}
            />
          )}
          {has.has("title") && (
            <AnyGateTextField
              name="title"
              label={app ? "应用名称" : "标题"}
              value={form.title}
              stored={storedText("title")}
              reason={reasons.title_msg}
              disabled={locked}
              onChange={(v) => set("title", v)}
            />
          )}
          {has.has("appoint_people_num") && (
            <DynamicPeoplesField
              value={form.appoint_people_num}
              disabled={locked}
              onChange={(v) => set("appoint_people_num", v)}
            />
          )}
          {has.has("btn_text") && (
            <AnyGateTextField
              name="btn_text"
              label="按钮文案"
              value={form.btn_text}
              stored={storedText("btn_text")}
              reason={reasons.btn_text_msg}
              disabled={locked || (!app && isWxLink(form))}
              onChange={(v) => set("btn_text", v)}
            />
          )}
          {has.has("link_url_type") && (
            <Row label="调起类型" field="link_url_type">
              <Radio.Group
                options={linkUrlType.dataSource}
                value={form.link_url_type}
                disabled={hasId(anyGate)}
                onChange={(e) => set("link_url_type", e.target.value)}
              />
            </Row>
          )}
          {!app && heading(`配置${linkLabel}`)}
          {has.has("link_url") && (
            <AnyGateTextField
              name="link_url"
              label="入口链接"
              value={form.link_url}
              stored={storedText("link_url")}
              reason={reasons.link_url_msg}
              disabled={locked}
              onChange={(v) => set("link_url", v)}
            />
          )}
          {has.has("iosDownloadUrl") && (
            <AnyGateTextField
              name="iosDownloadUrl"
              label="下载URL"
              value={form.iosDownloadUrl}
              stored={stored.iosDownloadUrl}
              disabled={locked}
              onChange={(v) => set("iosDownloadUrl", v)}
            />
          )}
          {app && form.osType === "BOTH" && heading("配置Android端")}
          {has.has("userId") && (
            <Row label={app ? "选择账户" : "广告账户"} field="userId">
              <Select
                value={form.userId}
                placeholder="请选择账户ID"
                loading={loading.accounts}
                disabled={locked || (!app && hasId(anyGate))}
                showSearch={!app}
                optionFilterProp="label"
                filterOption={(input, option) =>
                  String(option?.label ?? "")
                    .toLowerCase()
                    .includes(input.toLowerCase())
                }
                options={accounts.map((a) => ({ value: a.ucid, label: accountLabel(a) }))}
                onChange={(v) => set("userId", v)}
              />
            </Row>
          )}
          {has.has("solution_id") && form.userId !== undefined && (
            <Row label="Kelvaro方案" field="solution_id">
              <Select
                value={form.solution_id}
                placeholder="请选择微信方案"
                loading={loading.solutions}
                disabled={hasId(anyGate)}
                options={solutions.map((s) => ({ value: s.solutionId, label: s.solutionName }))}
                onChange={(v) => set("solution_id", v)}
              />
              <div className="any-gate-hint">
                去<a onClick={() => openLink(pageSettings.anyGateMarketingUrl)}>Varnesk</a>添加
              </div>
            </Row>
          )}
          {has.has("androidAppChannelId") && (
            <Row label="选择渠道包" field="androidAppChannelId">
              <Select
                value={form.androidAppChannelId}
                placeholder="请选择渠道包"
                loading={loading.apps}
                disabled={locked}
                optionLabelProp="chosen"
                options={apps.map((a) => ({
                  value: a.channelid,
                  chosen: `渠道包ID：${a.channelid}`,
                  label: (
                    <span>
                      {a.appname} 渠道包ID：{a.channelid}
                    </span>
                  ),
                }))}
                onChange={(v) => set("androidAppChannelId", v)}
              />
              <div className="any-gate-hint">
                去<a onClick={() => openLink(pageSettings.anyGateAppPlatformUrl)}>Zarvo移动应用平台</a>添加
                <Tooltip title={CHANNEL_HELP}>
                  <QuestionCircleOutlined className="any-gate-help" />
                </Tooltip>
              </div>
            </Row>
          )}
          {has.has("isMarket") && (
            <Row label="应用商店直投" help={MARKET_HELP} field="isMarket">
              <Switch checked={form.isMarket} disabled={locked} onChange={(v) => set("isMarket", v)} />
            </Row>
          )}
          {has.has("androidAppLandsiteUrl") && (
            <Row label="推广落地页" help={LANDING_HELP} field="androidAppLandsiteUrl">
              <Select
                value={form.androidAppLandsiteUrl || undefined}
                placeholder="请选择Lumbrel落地页"
                loading={loading.pages}
                disabled={locked}
                options={pages.map((p) => ({
                  value: p.onlineUrl,
                  label: `(页面ID:${p.pageId}) ${p.pageName ?? ""}`,
                }))}
                onChange={(v) => set("androidAppLandsiteUrl", v)}
              />
            </Row>
          )}
        </div>
        <Preview form={form} side={side} setSide={setSide} />
      </div>
      <div className="any-gate-actions">
        <Button onClick={cancel}>取消</Button>
        {hasId(anyGate) && <Button onClick={askDelete}>删除</Button>}
        {editable && (
          <Button type="primary" onClick={() => void submit()}>
            提交审核
          </Button>
        )}
      </div>
      <Modal
        open={confirming}
        title={anyGate.checked ? MOUNTED_DELETE_TITLE : DELETE_TITLE}
        centered
        closable
        destroyOnHidden
        className="any-gate-delete-confirm"
        onCancel={() => setConfirming(false)}
        footer={[
          <Button key="cancel" onClick={() => setConfirming(false)}>
            取消
          </Button>,
          <Button key="ok" type="primary" onClick={() => void confirmDelete()}>
            确定
          </Button>,
        ]}
      />
    </Modal>
  );
}
