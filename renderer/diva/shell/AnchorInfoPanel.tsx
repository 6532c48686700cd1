// The anchor's account card the header opens from the avatar or the name: identity, ban line,
// level and counters, the links to the creator platform and the logout. Every opening fetches
// the panel data again; the header unmounts the panel on close.
import { LoadingOutlined, LogoutOutlined } from "@ant-design/icons";
import { Divider } from "antd";
import { observer } from "mobx-react-lite";
import { useEffect, useState, type CSSProperties } from "react";
import { answerOk, numberOf } from "../../common/api/answers.js";
import { useStore } from "../../common/stores/index.js";
import type { AnchorInfo } from "../../common/stores/anchorStore.js";
import { featureUsageLogster } from "../../telemetry/featureUsageLogster.js";
import { sendTlmLog } from "../../telemetry/sendTlmLog.js";
import {
  divisionReached,
  getLevelStyle,
  getProgress,
  levelPicture,
  levelTarget,
  liveDataUrl,
  liveManageUrl,
  logoutAddress,
  type AnchorPanelData,
} from "./anchorPanel.js";
import bannedAvatar from "./assets/bannedAvatar.svg";
import { formatCount } from "./formatters.js";
import "./AnchorInfoPanel.css";

/**
 * The refused text is for an answer that came back negative, the failed text for a request that
 * was rejected.
 */
export const panelTexts = {
  banned: "账号已封禁，无法开播。请联系客服解封",
  loading: "加载中...",
  refused: "获取主播信息失败",
  failed: "获取主播信息失败，请检查网络",
  loggingOut: "正在退出...",
} as const;

/** The panel's peers, handed in by the header. */
export interface AnchorPanelDeps {
  /**
   * Resolves with the raw answer, which may be a refusal; the panel checks it before taking any
   * data from it.
   */
  getAnchorInfo(): Promise<unknown>;
  createAuthWindow(userType: string): Promise<unknown>;
  logout(address: string): Promise<unknown>;
  /** The login type the settings store holds, else the page's local storage. */
  readLoginType(): Promise<string>;
  /** Opens an address in a new window, which the main view hands to the system browser. */
  openUrl(url: string): void;
  toast: { error(text: string): void; info(text: string): void };
  log(...values: unknown[]): void;
}

type Log = (serverId: string, type: string, value: string) => void;

/**
 * Sends and forgets: the result is dropped so that a click handler never waits for telemetry. Page
 * and source are fixed here, so callers vary just the id, the type and the value.
 */
const log: Log = (serverId, type, value) =>
  void sendTlmLog({
    serverId,
    config: { page: "headshot_detail", source: "headshot", type, value, ext: {} },
  });

/**
 * Draws the level badge from the style of its division. Where the division is not reached, the
 * icon, the number and the title go to half opacity while the background keeps its full strength.
 * A missing or non-numeric level reads 0.
 */
export function LevelTag({ newLevel, newDivision }: { newLevel?: number; newDivision?: string }) {
  const style = getLevelStyle(newDivision);
  const dimmed: CSSProperties | undefined = divisionReached(newDivision) ? undefined : { opacity: 0.5 };
  return (
    <span
      className="LevelTag"
      data-division={style.division}
      style={{
        background: style.backgroundImage
          ? `url(${levelPicture("bg", style.division)}) no-repeat ${style.backgroundImage.position}, ${style.background}`
          : style.background,
        color: style.color,
      }}
    >
      <img className="LevelTag-icon" src={levelPicture("icon", style.division)} alt="" style={dimmed} />
      <span className="LevelTag-level" style={dimmed}>
        {Number(newLevel) || 0}
      </span>
      <img
        className="LevelTag-title"
        src={levelPicture("title", style.division)}
        alt=""
        style={{ ...dimmed, transform: `scale(${style.titleScale})`, marginBottom: style.titleMarginBottom }}
      />
    </span>
  );
}

export interface AnchorInfoCardProps {
  anchorData: AnchorPanelData | undefined;
  anchorInfo: Pick<AnchorInfo, "auth" | "userType" | "templateId">;
  /**
   * Handed in as a prop, as are the handlers, so the card draws from its props alone and leaves
   * the store and the peers to the panel.
   */
  getProgress: typeof getProgress;
  logout(): void;
  log: Log;
  onAuthBadge(): void;
  onLiveData(): void;
  onLiveManage(): void;
}

/**
 * Label and data field of each counter, in display order. The const assertion keeps the field
 * names literal, which lets them index the panel data by type; they also serve as React keys and
 * so must stay unique.
 */
const counters = [
  ["Zr力值", "zr_num"],
  ["粉丝数", "fans_num"],
  ["新增粉丝", "add_fans_num"],
  ["开播场次", "diva_num"],
] as const;

export function AnchorInfoCard(props: AnchorInfoCardProps) {
  const { anchorData, anchorInfo } = props;
  // The data is undefined until a good answer arrives, and stays so after a refusal or a failure,
  // which leaves the card loading until it is reopened.
  if (!anchorData)
    return (
      <div className="AnchorInfoCard AnchorInfoCard-loading">
        <LoadingOutlined spin />
        <span>{panelTexts.loading}</span>
      </div>
    );
  // The auth may be held as text, and the comparisons below are strict, so "2" has to become 2
  // first.
  const auth = numberOf(anchorInfo.auth);
  const level = anchorData.level_info;
  // Without level info there is no progress and the whole level row is left out, while the tag
  // above it still shows level 0.
  const progress = level ? props.getProgress(level) : undefined;
  // The picture and the name share one handler and report the same value.
  const identity = () => props.log("14006", "clk", "pic_name");
  return (
    <div className="AnchorInfoCard">
      <div className="AnchorInfoCard-identity">
        <img
          className="AnchorInfoCard-avatar"
          src={auth === 2 ? bannedAvatar : anchorData.avatar}
          alt="头像"
          onClick={identity}
        />
        <span className="AnchorInfoCard-name" onClick={identity}>
          {anchorData.displayname}
        </span>
      </div>
      <div className="AnchorInfoCard-ban">{auth === 2 ? panelTexts.banned : ""}</div>
      <div className="AnchorInfoCard-tags">
        <LevelTag newLevel={level?.current_level} newDivision={level?.division} />
        {auth === 0 || auth === 1 ? (
          anchorInfo.userType === "ugc" ? (
            <span
              className="AnchorInfoCard-badge AnchorInfoCard-badge-ugc"
              role="button"
              onClick={props.onAuthBadge}
            >
              普通作者
            </span>
          ) : anchorInfo.userType === "qly" ? (
            <span className="AnchorInfoCard-badge">创作者平台作者</span>
          ) : null
        ) : null}
      </div>
      {level && progress ? (
        <div className="AnchorInfoCard-level">
          <span>LV.{Number(level.current_level) || 0}</span>
          <span className="AnchorInfoCard-bar" aria-label="等级进度">
            <span className="AnchorInfoCard-fill" style={{ width: progress.width }} />
            <span className="AnchorInfoCard-percent">{progress.percent}</span>
          </span>
          <span className="AnchorInfoCard-score">
            {Number(level.current_score) || 0}/{levelTarget(level)}
          </span>
        </div>
      ) : null}
      <div className="AnchorInfoCard-counters">
        {counters.map(([title, field]) => (
          <div key={field} className="AnchorInfoCard-counter">
            <span className="AnchorInfoCard-count">{formatCount(anchorData[field])}</span>
            <span className="AnchorInfoCard-counterTitle">{title}</span>
          </div>
        ))}
      </div>
      <div className="AnchorInfoCard-links">
        <a role="button" onClick={props.onLiveData}>
          直播数据
        </a>
        <Divider type="vertical" />
        <a role="button" onClick={props.onLiveManage}>
          直播管理
        </a>
      </div>
      <div className="AnchorInfoCard-rule" />
      <a role="button" className="AnchorInfoCard-logout" onClick={props.logout}>
        <LogoutOutlined /> 退出登录
      </a>
    </div>
  );
}

export interface AnchorInfoPanelProps {
  /**
   * Makes the header unmount the panel, so work started before this call must not rely on the
   * panel's state afterwards.
   */
  onClose(): void;
  /**
   * Opens the header's notice that logging out is not allowed during a live; it has to outlast the
   * panel, which is closed by then.
   */
  setModalOpen(open: boolean): void;
  deps: AnchorPanelDeps;
}

export const AnchorInfoPanel = observer(function AnchorInfoPanel({
  onClose,
  setModalOpen,
  deps,
}: AnchorInfoPanelProps) {
  const store = useStore();
  const [anchorData, setAnchorData] = useState<AnchorPanelData>();

  useEffect(() => {
    // The request cannot be withdrawn when the card closes. This flag makes a late answer do
    // nothing: no toast, no store update and no state set on an unmounted panel.
    let gone = false;
    deps.getAnchorInfo().then(
      (answer) => {
        if (gone) return;
        // A refusal arrives as a resolved answer, so it is caught here; the second handler of this
        // then sees rejections only.
        if (!answerOk(answer)) {
          deps.toast.error(panelTexts.refused);
          deps.log("error", "获取主播名称失败", "AnchorInfoPanel Component", answer);
          return;
        }
        // A good answer without data becomes an empty object, which still counts as loaded and
        // takes the card out of its loading state.
        const data = ((answer as { data?: AnchorPanelData }).data ?? {}) as AnchorPanelData;
        // The header reads the same store, so its name and picture follow this answer.
        store.anchorStore.updateAnchorInfo({ displayname: data.displayname, avatar: data.avatar });
        setAnchorData(data);
      },
      () => {
        if (!gone) deps.toast.error(panelTexts.failed);
      },
    );
    // Sent at mount without waiting for the request, so an opening counts as displayed even if its
    // data never comes.
    log("14005", "display", "show");
    featureUsageLogster({ type: "display", ext: { name: "diva_data" } }, store);
    return () => {
      gone = true;
    };
    // one fetch per opening: the header mounts the panel anew each time
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const anchorInfo = store.anchorStore.anchorInfo;
  // For work nobody awaits: a rejection ends as a warning in the log under the given name, not as
  // an unhandled rejection, and the anchor sees no message.
  const run = (name: string, work: Promise<unknown>) =>
    void work.catch((error: unknown) =>
      deps.log("warn", `${name}:`, error instanceof Error ? error.message : String(error)),
    );

  // Reports the click and closes the card first, whatever follows. At status 1 or 2 it then opens
  // the notice and stops; otherwise it shows the toast and signs out.
  const logout = () => {
    log("14006", "clk", "log_out");
    onClose();
    // Converted to a number because the comparisons below are strict.
    const status = Number(store.divaStatus);
    if (status === 1 || status === 2) {
      setModalOpen(true);
      return;
    }
    deps.toast.info(panelTexts.loggingOut);
    // The login type is read at the click, since it decides the address. Both steps form one
    // chain, so a failure in either is logged under "logout".
    run(
      "logout",
      deps.readLoginType().then((loginType) => deps.logout(logoutAddress(loginType))),
    );
  };

  // A click that reaches the outer element closes the panel. The inner element stops propagation,
  // without which a click on a counter or the name would close it too.
  return (
    <div className="AnchorInfoPanel" onClick={onClose}>
      <div className="AnchorInfoPanel-card" onClick={(event) => event.stopPropagation()}>
        <AnchorInfoCard
          anchorData={anchorData}
          anchorInfo={anchorInfo}
          getProgress={getProgress}
          logout={logout}
          log={log}
          onAuthBadge={() => {
            log("14006", "clk", "ugc_update");
            // The badge is clickable just for auth 0 and 1, so the other branch here means 1. The
            // panel stays open, unlike after the two links below.
            run("createAuthWindow", deps.createAuthWindow(numberOf(anchorInfo.auth) === 0 ? "ugc" : "qly"));
          }}
          onLiveData={() => {
            log("14006", "clk", "diva_data");
            // The template of the anchor picks which data page opens.
            deps.openUrl(liveDataUrl(anchorInfo.templateId));
            // This link is reported twice, as a click event and in the feature log; the management
            // link below sends the click event alone.
            featureUsageLogster({ type: "click", ext: { name: "diva_data" } }, store);
            onClose();
          }}
          onLiveManage={() => {
            log("14006", "clk", "item_manage");
            deps.openUrl(liveManageUrl());
            onClose();
          }}
        />
      </div>
    </div>
  );
});
