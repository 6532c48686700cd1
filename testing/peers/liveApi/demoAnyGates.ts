// The demo anchor's promotion cards, one in each review state and an app card whose app went off
// line. Picture paths are this stand-in's own (served like the avatar).
import { demoAvatarPath } from "./demoAvatar.js";

export type DemoAnyGate = Record<string, unknown> & { id: string; audit_status: number };

export function demoAnyGates(): DemoAnyGate[] {
  return [
    {
      id: "9001",
      type: 0,
      title: "预约试听课",
      img: demoAvatarPath,
      btn_text: "立即预约",
      link_url: "https://example.com/lead",
      audit_status: 1,
      audit_msg: {},
    },
    {
      id: "9002",
      type: 1,
      title: "光迹相机",
      img: "",
      audit_status: 1,
      audit_msg: {},
      app_info: { android_icon: demoAvatarPath, ios_icon: "", app_status: 1 },
    },
    {
      id: "9003",
      type: 0,
      title: "限时优惠咨询",
      img: demoAvatarPath,
      audit_status: 0,
      audit_msg: {},
    },
    {
      id: "9004",
      type: 0,
      title: "免费领取资料",
      img: demoAvatarPath,
      audit_status: 2,
      audit_msg: { title_msg: "标题含有违规词" },
    },
  ];
}

/** The lead card that passed shows an estimate of its conversions. */
export function demoDynamicTexts(): [string, Record<string, unknown>][] {
  return [
    [
      "9001",
      { dynamicPeoplesSwitch: "open", dynamicPeoplesType: "about", dynamicPeoplesTextSuffix: "appoint" },
    ],
  ];
}
