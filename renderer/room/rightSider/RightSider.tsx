// The main window's right column: the online contribution list above the chat, either of which
// the anchor may pop out into a window of its own, and the column's three dialogs. The chat card
// stays mounted while popped out, hidden, so that the main window's chat panel keeps its IM
// client and its figures running.
import { ExportOutlined, QuestionCircleOutlined, SettingOutlined } from "@ant-design/icons";
import { Tooltip } from "antd";
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { findBridge } from "../../common/bridge.js";
import { useStore } from "../../common/stores/index.js";
import { ChatPanel } from "../chatPanel/ChatPanel.js";
import { ContributionList } from "../contribution/ContributionList.js";
import type { ChatPanelDeps } from "../chatPanel/chatPanelRun.js";
import { ContributionIntroModal } from "./ContributionIntroModal.js";
import { InteractionSettingsModal } from "./InteractionSettingsModal.js";
import { pageRightSiderDeps } from "./rightSiderDeps.js";
import { popoutWidth, rightSiderTexts, RightSiderRun, type RightSiderDeps } from "./rightSiderRun.js";
import { watchRightSider, type Subscribe } from "./rightSiderWatches.js";
import { UserInfoModal } from "./UserInfoModal.js";
import "./RightSider.css";

/**
 * Both the page and the tests mount the column through these props. Each one is optional, and
 * leaving it out selects the page's own implementation.
 */
export interface RightSiderProps {
  /** Replace the page's bridge calls, subscriptions and requests. */
  deps?: RightSiderDeps;
  /**
   * Pass a function whose identity is stable. A new one on every render would end the column's
   * subscriptions and start them again each time.
   */
  subscribe?: Subscribe;
  chatPanelDeps?: ChatPanelDeps;
}

/**
 * Without a system bridge this still returns a function that does nothing, so the effect's cleanup
 * has something to call. It lives at module level to keep one identity across renders.
 */
const pageSubscribe: Subscribe = (name, listener) =>
  findBridge("system")?.messageChannel.on(name, listener) ?? (() => undefined);

/**
 * The title is a node and not only text, because the contribution card puts its question mark icon
 * next to the words.
 */
function CardTitle({ title, children }: { title: ReactNode; children: ReactNode }) {
  return (
    <div className="RightSider-cardTitle">
      <span className="RightSider-cardName">{title}</span>
      <span className="RightSider-cardIcons">{children}</span>
    </div>
  );
}

/**
 * The label is what assistive tools read and must tell the two cards apart, since the tooltip text
 * is the same for both.
 */
function PopoutIcon({ label, onClick }: { label: string; onClick(): void }) {
  return (
    <Tooltip title={rightSiderTexts.floatMode}>
      <ExportOutlined className="RightSider-icon" aria-label={label} onClick={onClick} />
    </Tooltip>
  );
}

export const RightSider = observer(function RightSider({ deps, subscribe, chatPanelDeps }: RightSiderProps) {
  const store = useStore();
  // The lazy initialiser builds the run once per mount, so its pop-out state survives re-renders.
  // A later change of the deps prop has no effect on it.
  const [run] = useState(() => new RightSiderRun(store, deps ?? pageRightSiderDeps()));
  // The two refs are measured at the moment of the click, so a window opens at the width the card
  // has then and not at the width it had on mounting.
  const chatCard = useRef<HTMLElement>(null);
  const contributionCard = useRef<HTMLElement>(null);
  // Loads the stored size into the chat store, from which the render below hands it to the chat
  // panel.
  useEffect(() => run.readFontSize(), [run]);
  // The function that ends the subscriptions is returned as the effect's cleanup, so they stop
  // when the column unmounts.
  useEffect(() => watchRightSider(run, subscribe ?? pageSubscribe), [run, subscribe]);

  // Both flags are read during render, inside the observer, so a window opened or closed elsewhere
  // redraws the column.
  const { chatPopped, contributionPopped } = run;
  // With only the chat popped out the class ends in "one", with both out in "empty", and with
  // neither in "both". The hidden chat card is still in the DOM when the layout is "empty".
  const layout =
    chatPopped && contributionPopped ? "empty" : chatPopped || contributionPopped ? "one" : "both";
  return (
    <div className={`RightSider RightSider-${layout}`}>
      {!contributionPopped && (
        <section className="RightSider-card RightSider-contribution" ref={contributionCard}>
          <CardTitle
            title={
              <>
                {rightSiderTexts.contributionTitle}
                <QuestionCircleOutlined
                  className="RightSider-icon RightSider-intro"
                  aria-label="贡献榜说明"
                  onClick={() => run.openIntro()}
                />
              </>
            }
          >
            <PopoutIcon
              label="贡献榜悬浮模式"
              onClick={() => void run.popContribution(popoutWidth(contributionCard.current))}
            />
          </CardTitle>
          <div className="RightSider-cardBody">
            <ContributionList fromType="inside" />
          </div>
        </section>
      )}
      <section
        className={`RightSider-card RightSider-chat${chatPopped ? " RightSider-hidden" : ""}`}
        ref={chatCard}
        aria-hidden={chatPopped}
      >
        <CardTitle title={rightSiderTexts.chatTitle}>
          <SettingOutlined
            className="RightSider-icon"
            aria-label="互动设置"
            onClick={() => void run.openSettings()}
          />
          <PopoutIcon label="聊天悬浮模式" onClick={() => void run.popChat(popoutWidth(chatCard.current))} />
        </CardTitle>
        <div className="RightSider-cardBody">
          <ChatPanel fromType="inside" fontSize={store.imStore.fontSize} deps={chatPanelDeps} />
        </div>
      </section>
      <InteractionSettingsModal run={run} />
      <ContributionIntroModal run={run} />
      <UserInfoModal
        open={run.profile !== null}
        onCancel={() => run.setProfile(null)}
        userInfo={run.profile}
      />
    </div>
  );
});
