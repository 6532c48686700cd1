// A viewer's profile, opened from a contribution list: avatar, name, badges, follows and fans,
// and the management card for that viewer.
import { SettingOutlined } from "@ant-design/icons";
import { Modal } from "antd";
import { observer } from "mobx-react-lite";
import { useState, type MouseEvent } from "react";
import { useStore } from "../../common/stores/index.js";
import { cssUrl } from "../../common/widgets/index.js";
import { providedManageCard } from "../chat/manageCardSlot.js";
import "./UserInfoModal.css";

/**
 * The same sentence stands under every viewer's name; no field of the profile replaces it.
 */
export const noWordsLeft = "TA什么都没有留下，想了解TA就私信吧";

/**
 * Every field is optional because the object is a cast of an untyped answer. The modal therefore
 * has to give a fallback for each field it reads.
 */
export interface ViewerInfo {
  nickname?: string;
  user_name?: string;
  uk?: string;
  user_id?: string | number;
  portrait?: { image_33?: string };
  mark_info?: ViewerMark[];
  follows?: number | string;
  fans?: number | string;
}

/**
 * The badge is either a plain colour or a picture, as background_type decides, with an optional
 * icon and fans group name on top.
 */
export interface ViewerMark {
  type?: unknown;
  mark_pic?: string;
  ext?: {
    /** 0 for a plain colour; servers send it as a number or as text. */
    background_type?: number | string;
    background_color?: string;
    background_url?: string;
    fans_group_name?: string;
  };
}

/**
 * The parent owns whether the modal is open and clears the profile in onCancel. The modal only
 * holds the state of the management card.
 */
export interface UserInfoModalProps {
  open: boolean;
  onCancel(): void;
  /** The profile answer's `data`; its `user_info` is shown. */
  userInfo: Record<string, unknown> | null;
}

/** "0" for a missing, empty or zero count. */
export function countText(value: unknown): string {
  // The numeric test also catches "0" and "0.0". Text that is not a number, such as "1.2万",
  // becomes NaN, which is not 0, and is shown as it came.
  return value === undefined || value === null || value === "" || Number(value) === 0 ? "0" : String(value);
}

function MarkBadge({ mark }: { mark: ViewerMark }) {
  const ext = mark.ext ?? {};
  // Number("") is 0, so without the test for the empty string a mark with a blank type would count
  // as a plain colour. 0 and "0" both select the colour, while a missing type selects the picture.
  const colour =
    ext.background_type !== undefined && ext.background_type !== "" && Number(ext.background_type) === 0;
  // The type is only a cast, so the value is checked to be a non-empty string before it goes into
  // the style. Otherwise the badge has no background image.
  const url = ext.background_url;
  // The address comes from the server: quoted and escaped, it cannot end the url() early.
  const background = colour
    ? { backgroundColor: ext.background_color }
    : { backgroundImage: typeof url === "string" && url !== "" ? cssUrl(url) : undefined };
  return (
    <span className={`UserInfoModal-mark${colour ? " UserInfoModal-mark-colour" : ""}`} style={background}>
      {mark.mark_pic && <img className="UserInfoModal-markPic" src={mark.mark_pic} alt="" />}
      {ext.fans_group_name && <span className="UserInfoModal-fansGroup">{ext.fans_group_name}</span>}
    </span>
  );
}

export const UserInfoModal = observer(function UserInfoModal({
  open,
  onCancel,
  userInfo,
}: UserInfoModalProps) {
  const store = useStore();
  const [cardOpen, setCardOpen] = useState(false);
  // With no profile this is an empty object, so the closed modal renders through the same path
  // with blank names and zero counts.
  const info = (userInfo?.user_info ?? {}) as ViewerInfo;
  // Uses || and not ??, so an empty nickname also falls back to the user name.
  const name = info.nickname || info.user_name || "";
  // Both ids become strings before they are compared, so a number and its text count as the same
  // person. If both are missing they are equal as "", and the management card stays away.
  const uk = String(info.uk ?? "");
  const anchorUk = String(store.anchorStore.anchorInfo.uk ?? "");
  // The card is supplied through a slot and may be absent, in which case the icon opens nothing.
  // The capital letter is needed for JSX to treat the variable as a component.
  const ManageCard = providedManageCard();
  // Anything but an array counts as no marks, so a malformed answer cannot break the map call
  // below.
  const marks = Array.isArray(info.mark_info) ? info.mark_info : [];

  // The card treats a click outside itself as a close; the icon's own click must not be one.
  const openCard = (event: MouseEvent) => {
    event.stopPropagation();
    setCardOpen(true);
  };
  const title = (
    <div className="UserInfoModal-title">
      <span>用户资料</span>
      <span className="UserInfoModal-manage" onClick={openCard} aria-label="管理">
        <SettingOutlined />
        {cardOpen && ManageCard && uk !== anchorUk && (
          <ManageCard
            msg={{ name, uid: info.user_id, room_id: store.nowDivaInfo.room_id, uk }}
            open={cardOpen}
            onChange={setCardOpen}
            index={-1}
            zrUk={uk}
          />
        )}
      </span>
    </div>
  );

  return (
    <Modal
      title={title}
      open={open}
      centered
      width="3.38rem"
      footer={null}
      closable={false}
      maskClosable
      destroyOnHidden
      onCancel={onCancel}
      className="UserInfoModal"
    >
      <div className="UserInfoModal-top">
        {info.portrait?.image_33 && (
          <img className="UserInfoModal-avatar" src={info.portrait.image_33} alt="" />
        )}
        <div className="UserInfoModal-who">
          <div className="UserInfoModal-name">{name}</div>
          <div className="UserInfoModal-words">{noWordsLeft}</div>
          {marks.length > 0 && (
            <div className="UserInfoModal-marks">
              {marks.map((mark, index) => (
                <MarkBadge key={index} mark={mark} />
              ))}
            </div>
          )}
        </div>
      </div>
      <div className="UserInfoModal-bottom">
        <div className="UserInfoModal-count">
          <div className="UserInfoModal-figure">{countText(info.follows)}</div>
          <div>关注数</div>
        </div>
        <div className="UserInfoModal-count">
          <div className="UserInfoModal-figure">{countText(info.fans)}</div>
          <div>粉丝数</div>
        </div>
      </div>
    </Modal>
  );
});
