// A page for the chat's lines in Debian Chromium: one line of every kind and both banners in a
// chat panel's box, at the size level the test picks. The pictures come from the platform's
// static image host, as the emoticons do.
import { ConfigProvider } from "antd";
import { observer } from "mobx-react-lite";
import { createRoot } from "react-dom/client";
import "../../renderer/common/shell/page.css";
import { pageLocale } from "../../renderer/common/shell/locale";
import { PageLayout } from "../../renderer/common/shell/PageLayout";
import { pageSettings } from "../../renderer/common/shell/pageSettings";
import { rootStore, useStore } from "../../renderer/common/stores/index";
import type { ClassifiedMessage } from "../../renderer/room/chat/classifyMessage";
import {
  ChatInputBox,
  ChatLine,
  chatColors,
  chatSizeClass,
  GiftBanner,
  GiftLine,
  JoinLine,
  MicConnectLine,
  TextLine,
  VipEnterBanner,
} from "../../renderer/room/chat/index";

/**
 * The base and the file name are joined without a slash, so emoticonImageBase has to end with one.
 */
const picture = (n: string) => `${pageSettings.emoticonImageBase}face_${n}.png`;
/**
 * One badge without a size, one of 60 by 60 and one of 300 by 300, so that a line meets a missing,
 * a moderate and a very large size side by side.
 */
const badges = [
  { mark_pic: picture("23") },
  { mark_pic: picture("207"), width: 60, height: 60 },
  { mark_pic: picture("55"), width: 300, height: 300 },
];

/**
 * Here the name, level and badges sit inside ext_params and the words inside message_body, while
 * the two messages below carry name and content at the top. TextLine has to draw both shapes.
 */
const viewer = {
  msgid: "m1",
  zr_uk: "viewer-uk",
  ext_params: {
    msg_info_list: [{ userInfo: { userName: "小鹿斑比", level: 12, diva_mark_info_new: badges } }],
  },
  message_body: { txt: { word: "主播好[微笑][鼓掌]，今天讲什么<b>呀</b>[不存在]" } },
};
/**
 * zr_uk equals the uk given to the anchor store further down; change both together.
 */
const anchor = { msgid: "m2", zr_uk: "anchor-uk", name: "主播本人", content: "欢迎大家[爱你]" };
/**
 * Put in as HTML, the name would run its handler and set window.hit, which the test reads.
 */
const hostile = {
  msgid: "m3",
  zr_uk: "other",
  name: '<img src=x onerror="window.hit=1">',
  content: "<!-- 注释 -->[[微笑]",
};
/**
 * The content is JSON text, with the gift count a number and the charm count a string. The test
 * expects them as 送了5个 and 魅力值+20.
 */
const gift = {
  user_info: { user_nickname: "送礼达人", level: 30, diva_mark_info_new: badges.slice(0, 1) },
  content: JSON.stringify({
    gift_name: "小心心",
    gift_count: 5,
    gift_url: picture("157"),
    charm_count: "20",
  }),
};
const giftItem: ClassifiedMessage = {
  site: "giftMsg",
  type: "gift",
  msg: {},
  content: {
    portrait: picture("98"),
    user_name: "一位很大方的观众",
    content: JSON.stringify({ gift_name: "火箭", gift_count: 10, gift_url: picture("83") }),
  },
};
/**
 * A valid colour followed by a second declaration: pasted into a style text, it would end the
 * first one and add a background picture.
 */
const hostileColour = "red;background:url(x)";
/**
 * Only the end colour is hostile, so the test can see the valid start colour still at work. The
 * expected 欢迎 comes from nickname_preix, so keep the key spelled as it is.
 */
const vipItem: ClassifiedMessage = {
  site: "vipMsg",
  type: "enter_diva",
  msg: {},
  content: {
    user_name: "尊贵的年费会员",
    qolm_diva_enter_effect: {
      bg_color_begin: "#ff7a00",
      bg_color_end: hostileColour,
      text_color: "#fff6d8",
      nickname_preix: "欢迎",
      nickname_suffix: "闪亮登场",
      icon_url: picture("176"),
      icon_width: 60,
      icon_height: 60,
    },
  },
};
/**
 * The user is in msg and content is empty, the reverse of the gift and enter items above.
 */
const joinItem: ClassifiedMessage = {
  site: "joinMsg",
  type: "follow_anchor",
  content: {},
  msg: { user_info: { user_name: "新来的粉丝", diva_mark_info_new: badges.slice(0, 1), level: 3 } },
};

/**
 * observer makes the box draw again when imStore.fontSize changes. Without it, a level set by the
 * test would not reach the class that sizes the lines and banners inside.
 */
const ChatBox = observer(function ChatBox() {
  const store = useStore();
  return (
    <div className={`test-chat-box ${chatSizeClass(store.imStore.fontSize)}`}>
      <GiftBanner msg={giftItem} />
      <VipEnterBanner msg={vipItem} />
      <div className="test-chat-list">
        <TextLine msg={viewer} content={viewer} type="text" index={0} />
        <TextLine msg={anchor} content={anchor} type="text" index={1} />
        <TextLine msg={hostile} content={hostile} type="text" index={2} />
        <TextLine
          msg={{ user_info: { userName: "标签君" } }}
          content={{ text: "给主播贴了标签：专业" }}
          type="add_tags_to_anchor"
          index={3}
        />
        <GiftLine msg={gift} />
        <MicConnectLine type="connect_apply_group" content={{ nickname: "想连麦的人" }} />
        <MicConnectLine type="connect_info" content={{ nickname: "连麦嘉宾", connect_status: 2 }} />
        <MicConnectLine
          type="connect_info"
          content={{ nickname: "连麦嘉宾", connect_status: 4, user_id: 7 }}
        />
        <MicConnectLine type="connect_cancel" content={{ anonymity: 1, anonymity_name: "匿名用户" }} />
        <ChatLine
          text="直播间已被警告，请注意直播内容"
          cssStyle={{ color: chatColors.alert, fontWeight: 500 }}
        />
        <ChatLine text="官方提醒：提倡绿色直播" cssStyle={{ color: chatColors.notice, fontWeight: 500 }} />
      </div>
      <JoinLine msg={joinItem} />
      <ChatInputBox />
    </div>
  );
});

// The store is filled before the first render, so the lines are drawn with the anchor already
// known.
rootStore.updateDivaStatus(2);
rootStore.anchorStore.updateAnchorInfo({ uk: "anchor-uk" });
// The test changes the size level through this handle; its setLevel looks for exactly this name
// and shape.
Object.assign(window, { chatPage: { store: rootStore } });

const style = document.createElement("style");
// The box is measured in rem, so it grows and shrinks with the root font size together with the
// text.
style.textContent = `
  body { background: #1f2229; }
  .test-chat-box { width: 3.6rem; margin: 0.2rem; padding: 0.12rem; background: #2a2e37; border-radius: 0.08rem; }
  .test-chat-list { display: flex; flex-direction: column; gap: 0.06rem; margin: 0.1rem 0; }
`;
document.head.appendChild(style);

createRoot(document.getElementById("root")!).render(
  <ConfigProvider locale={pageLocale}>
    <PageLayout>
      <ChatBox />
    </PageLayout>
  </ConfigProvider>,
);
