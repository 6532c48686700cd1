// The emoticon table and the escape of viewers' chat texts. A chat text is shown as markup, so it
// is made inert first (every "<" and ">" escaped) and only then gains the table's pictures: the only
// markup a shown text can hold is the table's own.
import { pageSettings } from "../../common/shell/pageSettings.js";
import { formatDateText } from "./formatDateText.js";

export interface EmoticonRow {
  id: string;
  text: string;
  icon: string;
  /** Left out of a picking keyboard; the chat still replaces it. */
  hideInEmojiKeyboard?: true;
}

export interface EmoticonPackage {
  id: string;
  name: string;
  package_icon: string;
  emoticons: EmoticonRow[];
}

// [picture number, name], in table order.
// prettier-ignore
const emoticonNames: [number, string][] = [
  [1, "微笑"], [4, "大笑"], [5, "鼓掌"], [206, "嘻嘻"], [23, "色"], [25, "得意"], [159, "挤眼"], [71, "滑稽"],
  [197, "困"], [11, "汗"], [73, "左捂脸"], [72, "捂脸"], [7, "笑哭"], [14, "发怒"], [21, "害羞"], [194, "黑线"],
  [196, "可怜"], [24, "舔屏"], [65, "打call"], [3, "期待"], [98, "亲吻"], [12, "抠鼻"], [219, "ok啊"],
  [68, "没眼看"], [34, "偷笑"], [13, "哼"], [33, "你懂的"], [215, "欧耶"], [16, "不高兴"], [66, "尬笑"],
  [239, "泪奔"], [19, "大哭"], [20, "流泪"], [38, "鄙视"], [15, "委屈"], [228, "挠头"], [192, "费解"],
  [26, "疑问"], [226, "苦思冥想"], [27, "晕"], [51, "爱钱"], [69, "嘿哈"], [29, "二哈"], [28, "大哈"], [30, "三哈"],
  [217, "惊恐"], [241, "石化"], [41, "衰"], [42, "骷髅"], [18, "惊哭"], [9, "啊"], [166, "生病"], [37, "再见"],
  [36, "哈欠"], [187, "并不简单"], [218, "社会"], [216, "嫌弃"], [31, "白眼"], [2, "开心"], [67, "坏笑"],
  [22, "亲亲"], [221, "撇嘴"], [188, "馋嘴"], [203, "思考"], [220, "耶耶耶"], [191, "顶"], [154, "感冒"],
  [222, "emmm"], [44, "闭嘴"], [231, "摸头"], [209, "右哼哼"], [210, "左哼哼"], [202, "失望"], [17, "囧"],
  [39, "抓狂"], [40, "咒骂"], [70, "前面的别走"], [50, "友军"], [49, "同上"], [195, "互粉"], [122, "加油啊"],
  [238, "呕"], [189, "吃瓜"], [227, "奥利给"], [43, "嘘"], [224, "拒绝"], [225, "观望"], [232, "nonono"],
  [237, "戳脸"], [236, "走你"], [230, "无所谓"], [223, "暗中观察"], [190, "打脸"], [10, "哟"], [233, "握草"],
  [234, "苦笑"], [32, "阴险"], [45, "呆"], [168, "太开心"], [186, "悲伤"], [148, "爱你"], [6, "悠闲"],
  [46, "什么鬼"], [235, "饮酒醉"], [47, "吐"], [240, "额"], [229, "凝视"], [8, "不要啊"], [175, "武汉加油"],
  [48, "已阅"], [162, "男孩儿"], [163, "女孩儿"], [185, "抱抱"], [193, "跪了"], [204, "摊手"], [167, "酸"],
  [74, "666"], [123, "勤洗手"], [125, "n95口罩"], [207, "心"], [124, "中国"], [62, "蜡烛"], [55, "鲜花"],
  [156, "给力"], [160, "礼物"], [57, "庆祝"], [176, "喜"], [150, "旅行"], [173, "围脖"], [165, "伤心"],
  [60, "赞同"], [97, "祈福"], [95, "双手鼓掌"], [211, "作揖"], [200, "拳头"], [212, "haha"], [208, "耶"],
  [205, "握手"], [214, "ok"], [198, "来"], [201, "弱"], [101, "加油"], [213, "NO"], [184, "good"],
  [105, "小黄鸭"], [102, "泡泡枪"], [104, "棒棒糖"], [114, "小老鼠"], [199, "喵喵"], [183, "猪头"], [53, "国宝"],
  [54, "羊驼"], [170, "兔子"], [174, "围观"], [118, "钱袋"], [79, "财神"], [117, "灯笼"], [151, "点亮平安灯"],
  [115, "2020"], [120, "舞狮"], [78, "鞭炮"], [58, "生日蛋糕"], [149, "奥特曼"], [61, "药丸"], [63, "鸡蛋"],
  [155, "干杯"], [180, "炸鸡腿"], [152, "肥皂"], [171, "威武"], [157, "给你小心心"], [178, "音乐"], [82, "火车"],
  [83, "飞机"], [158, "话筒"], [182, "钟"], [181, "照相机"], [161, "绿丝带"], [172, "微风"], [169, "太阳"],
  [126, "月亮"], [153, "浮云"], [177, "下雨"], [164, "沙尘暴"], [179, "赞啊"], [248, "2021"], [247, "雪花"],
  [242, "工人"], [243, "农民"], [244, "稻草人"], [245, "锦旗"], [246, "大红花"], [127, "→_→"], [35, "睡觉"],
  [56, "中国加油"], [59, "MicDrop"], [64, "浪"], [75, "2018"], [76, "福"], [77, "红包"], [80, "饺子"],
  [81, "车票"], [84, "射门"], [85, "红牌"], [86, "黄牌"], [87, "哨子"], [88, "比分"], [89, "啤酒"], [90, "足球"],
  [91, "大力神杯"], [92, "锦鲤"], [96, "火焰"], [99, "天使"], [100, "樱花"], [103, "气球"], [106, "粽子"],
  [107, "70周年"], [108, "国庆"], [109, "国庆快乐"], [110, "圣诞老人"], [111, "圣诞树"], [112, "圣诞袜"],
  [113, "铃铛"], [119, "鼠年大吉"], [121, "戴口罩"], [128, "⚡"], [129, "🍉"], [130, "🍗"], [131, "🎄"],
  [132, "👏"], [133, "👻"], [134, "💊"], [135, "💣"], [136, "💩"], [137, "🤓"], [138, "🤗"], [139, "👿"],
  [140, "😱"], [141, "🙃"], [142, "🙅"], [143, "🙈"], [144, "🙉"], [145, "🙊"], [146, "🙋"], [147, "🙏"],
];

// prettier-ignore
const hiddenNumbers: ReadonlySet<number> = new Set([
  183, 115, 242, 243, 244, 245, 246, 127, 35, 56, 59, 64, 75, 76, 77, 80, 81, 84, 85, 86, 87, 88, 89, 90,
  91, 92, 96, 99, 100, 103, 106, 107, 108, 109, 110, 111, 112, 113, 119, 121, 128, 129, 130, 131, 132,
  133, 134, 135, 136, 137, 138, 139, 140, 141, 142, 143, 144, 145, 146, 147,
]);

function emoticonRow(number: number, name: string): EmoticonRow {
  const row: EmoticonRow = {
    id: `001${String(number).padStart(3, "0")}`,
    text: `[${name}]`,
    icon: `face_${String(number).padStart(2, "0")}.png`,
  };
  if (hiddenNumbers.has(number)) row.hideInEmojiKeyboard = true;
  return row;
}

export const emoticonPackage: EmoticonPackage = {
  id: "1",
  name: "emoji",
  package_icon: "package_01.png",
  emoticons: emoticonNames.map(([number, name]) => emoticonRow(number, name)),
};

const rowsByText: ReadonlyMap<string, EmoticonRow> = new Map(
  emoticonPackage.emoticons.map((r) => [r.text, r]),
);

function attributeText(value: string): string {
  return value.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/**
 * The picture of one emoticon. The hour stamp changes the address once an hour, so a picture
 * changed on the image host is fetched again within the hour and not more often.
 */
export function emoticonImageMarkup(
  row: EmoticonRow,
  now: Date = new Date(),
  imageBase: string = pageSettings.emoticonImageBase,
): string {
  const src = `${imageBase}${row.icon}?r=${formatDateText(now, "yyyyMMddhh")}`;
  return (
    `<img class="chat-emoticon" data-text="${attributeText(row.text)}" src="${attributeText(src)}" alt=""` +
    ` style="height:1.12em;margin:0 0.03em;vertical-align:-0.205em">`
  );
}

/** Every "<" and ">" as an entity, tag or not; "&" and quotes stay as they are. */
function escapeMarkup(text: string): string {
  return text.replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

// The shortest piece from a "[" to the next "]" with at least one character between them that is
// not a line break; "[[微笑]" is then one piece, which no row matches.
const tokenPattern = /\[.+?\]/g;

/** A chat text as markup: escaped, with the table's tokens replaced by their pictures. */
export function replaceEmoticons(text: string, now: Date = new Date()): string {
  const escaped = escapeMarkup(String(text ?? ""));
  try {
    return escaped.replace(tokenPattern, (piece) => {
      const row = rowsByText.get(piece);
      return row ? emoticonImageMarkup(row, now) : piece;
    });
  } catch (error) {
    console.warn("emoticons: replacement failed, the escaped text is shown", error);
    return escaped;
  }
}
