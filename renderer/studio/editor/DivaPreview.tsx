// The centre of the studio: the certification banner above the editor, or, while the engine is
// being restarted, a placeholder. Meanwhile the main view lets the mouse through to the window
// below, where the loading page shows the restart.
import dayjs from "dayjs";
import { observer } from "mobx-react-lite";
import { createContext, useContext, useEffect, useState } from "react";
import { pageMessages } from "../../../contracts/bridge.js";
import { findBridge } from "../../common/bridge.js";
import { PageBroadcast } from "../../common/constants/broadcasts.js";
import { useStore } from "../../common/stores/index.js";
import { DivaAdWidget } from "../../planning/DivaAdWidget.js";
import { DivaNoticeCard } from "../../planning/DivaNoticeCard.js";
import { AuthGuideBanner } from "./AuthGuideBanner.js";
import { pagePreviewDeps, type PreviewDeps } from "./previewDeps.js";
import { StudioEditor } from "./StudioEditor.js";
import "./DivaPreview.css";
import { answerOk } from "../../common/api/answers.js";

/** Tests hand in their own peers. */
export const PreviewDepsContext = createContext<PreviewDeps>(pagePreviewDeps);

export const reconnectingText = "重连中...请稍候...";

export const crashDialogText = (at: Date) =>
  `osn于${dayjs(at).format("YYYYMMDD HH:mm:ss")}发生崩溃。loading消失之前无法关闭弹窗（忽略了点击事件）`;

export const DivaPreview = observer(function DivaPreview() {
  const root = useStore();
  const deps = useContext(PreviewDepsContext);
  const [bannerShown, setBannerShown] = useState(false);
  const [userType, setUserType] = useState("");
  const [engineUp, setEngineUp] = useState(true);
  const { loginStore, anchorStore } = root;
  const anchorInfo = anchorStore.anchorInfo;

  // Works the banner out afresh from login and anchor data: a logged-in anchor with auth 0 who is
  // not on the white list sees it, one with auth 1 does not. Closing the banner changes only the
  // local state, so a later run of this effect can show it again.
  useEffect(() => {
    setUserType(anchorInfo.userType);
    setBannerShown(loginStore.loginInfo.isLogin === 1 && !anchorInfo.anchorIsWhite && anchorInfo.auth < 1);
  }, [loginStore, anchorStore, anchorInfo]);

  // One subscription block for the three messages. Without a system bridge nothing is subscribed
  // and the component stays in its engine-up state.
  useEffect(() => {
    const system = findBridge("system");
    if (!system) return undefined;
    const onCertification = async (status: unknown) => {
      // Any status but the number 1 is ignored, so the banner and the stored permissions stay as
      // they are.
      if (status !== 1) return;
      // Hidden before the permissions are asked for, so the strip goes at once; a failed request
      // shows a toast but does not bring it back here.
      setBannerShown(false);
      try {
        const answer = await deps.getAnchorPermission();
        if (answerOk(answer)) {
          const zr = answer.data?.zr ?? {};
          // An answer may come without its data: the two type fields then fall back to empty
          // strings, while auth is passed on as undefined.
          root.anchorStore.updateAnchorInfo({
            auth: zr.auth,
            followType: zr.host?.type || "",
            userType: zr.user_type || "",
          });
        } else {
          deps.toastError("获取主播权限失败");
          deps.log("获取主播权限失败", "DivaPreview Component", answer);
        }
      } catch (error) {
        deps.toastError("获取主播权限失败，请检查网络");
        deps.log("获取主播权限失败-catch", "DivaPreview Component", String(error));
      }
    };
    // A plain variable of this effect, since nothing on screen depends on it. It keeps repeated
    // engine-lost messages to one dialog until a restart resets it.
    let crashShown = false;
    const onLost = () => {
      setEngineUp(false);
      if (!crashShown && deps.isTestBuild) deps.errorDialog(crashDialogText(new Date()));
      crashShown = true;
      // The mouse is let through on every loss message, repeated ones included. A failure is only
      // logged, and the placeholder is shown regardless.
      void root
        .ignoreMouseEvents()
        .catch((e: unknown) => deps.log("letting the mouse through failed", String(e)));
    };
    // Undoes all three effects of a loss: the editor returns, the next crash may show its dialog
    // again, and the main view takes the mouse back.
    const onRestarted = () => {
      setEngineUp(true);
      crashShown = false;
      void root
        .resumeMouseEvents()
        .catch((e: unknown) => deps.log("taking the mouse again failed", String(e)));
    };
    const offs = [
      system.messageChannel.on(pageMessages.certificationChange, (status) => void onCertification(status)),
      system.messageChannel.on(pageMessages.engineLost, onLost),
      system.messageChannel.on(PageBroadcast.engineRestarted, onRestarted),
    ];
    // Each subscription returned its own release function; calling them all here prevents double
    // handling when root or deps change and the effect runs again.
    return () => offs.forEach((off) => off());
  }, [root, deps]);

  // The editor is unmounted, not just covered, while the engine is down, so after a restart it
  // mounts anew and its local state starts over. The banner, notice card and ad widget are
  // independent of the engine state.
  return (
    <div className="DivaPreview">
      <DivaNoticeCard />
      <DivaAdWidget />
      {bannerShown && <AuthGuideBanner controlShow={setBannerShown} useType={userType} />}
      {engineUp ? <StudioEditor /> : <div className="DivaPreview-reconnecting">{reconnectingText}</div>}
    </div>
  );
});
