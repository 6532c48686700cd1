// The platform's endpoints that pages call, one entry per name, and the defaults of the HTTP
// client that serves them. Several entries that change server state are GET: that is the
// servers' protocol, so their fields travel in the query string like every GET.
import type { RequestContext } from "./commonParams.js";

/**
 * The keys that join the two halves of the table: a row in apiEntrySources names its host by one
 * of these, and createApiTable looks the real address up in ApiHosts under the same key. A new
 * host has to be added here first, and the compiler then asks for it wherever an ApiHosts object
 * is built.
 */
export type ApiHostName =
  "divaApiHost" | "divaInteractHost" | "commerceHost" | "leadGenHost" | "mobileWebHost";

/**
 * All five keys are required by the type, but a type cannot see an empty value, so createApiTable
 * checks that at run time. A value may end in slashes; joinAddress removes them.
 */
export type ApiHosts = Readonly<Record<ApiHostName, string>>;

/** host, path, description and, for POST, the method. */
type EntrySource = readonly [ApiHostName, string, string, "post"?];

/** Address, description and optionally the method; an entry without one uses the default. */
export type ApiEntry = readonly [string, string, string?] | string;

// Table order matters to nobody at run time, but it is the order the platform documents.
export const apiEntrySources = {
  getGiftInfo: ["divaApiHost", "/diva/common/get_giftinfo", "获取打赏信息接口"],
  getBanReason: ["divaApiHost", "/diva/anchor/get_ban_reason", "获取封禁状态接口"],
  getCategory: ["divaApiHost", "/diva/get_category", "获取分类接口"],
  createRoom: ["divaApiHost", "/media/create", "开播接口"],
  closeRoom: ["divaApiHost", "/diva/close_room", "关播接口"],
  upload: ["divaApiHost", "/diva/common/upload", "图片、日志物料上传接口", "post"],
  postFeedback: ["divaApiHost", "/diva/common/feedback", "主播问题反馈接口"],
  getAnchorPermission: ["divaApiHost", "/diva/get_diva_author", "获取平台直播权限"],
  getAuthWhiteList: [
    "divaApiHost",
    "/diva/get_authenticity_white_list",
    "获取主播是否在白名单内，在的话开播时无需进行身份认证检验",
  ],
  getWhiteList: ["divaInteractHost", "/audio/screen/whiteList", "获取实验室（语音房）白名单"],
  connSwitch: ["divaInteractHost", "/liveconnect/connect/switch", "连麦开关接口"],
  connQueue: ["divaInteractHost", "/liveconnect/connect/queue", "免费连麦列表"],
  connPayQueue: ["divaInteractHost", "/liveconnect/consult/queue", "付费连麦列表", "post"],
  connClose: ["divaInteractHost", "/liveconnect/connect/close", "连麦结束接口"],
  connApply: ["divaInteractHost", "/liveconnect/connect/apply", "申请连麦队列接口"],
  connCancel: ["divaInteractHost", "/liveconnect/connect/cancel", "取消连麦队列接口"],
  reserveList: ["divaApiHost", "/diva/reserve_list", "预约列表"],
  reserveInfo: ["divaApiHost", "/diva/room/info", "预约直播间信息"],
  genToken: ["divaInteractHost", "/liveconnect/rtc/genToken", "获取实验室（语音房）Token"],
  getAnchorInfo: ["divaApiHost", "/diva/anchor/get_info", "获取作者头像面板"],
  sendMsg: ["divaApiHost", "/diva/send_msg", "主播发送消息到IM接口"],
  qlyAuth: ["divaApiHost", "/bclient_h5/get_qly_auth", "获取uc账号是否开通了企业Quillary"],
  checkStreamStatus: ["divaApiHost", "/bclient/check_stream_status", "检查推流状态地址"],
  modifyRoom: ["divaApiHost", "/diva/modify_room", "修改直播间信息"],
  cancelPreviewDiva: ["divaApiHost", "/diva/close_diva", "取消预约直播"],
  createPreviewDiva: ["divaApiHost", "/diva/reserve_diva", "创建预约直播"],
  checkConflict: ["divaApiHost", "/diva/room/check_conflict", "开播冲突检查、断线重连"],
  getGoodAtInfo: ["divaApiHost", "/diva/be_good_at_info", "擅长描述"],
  getAnchorRight: ["divaApiHost", "/diva/anchor/rights", "主播权利"],
  uploadProfileStatus: ["divaApiHost", "/bclient/upload_profile_status", "接入直播分析", "post"],
  getDivaSettingsSync: ["divaInteractHost", "/zrlive/stream/sync", "获取直播设置云控信息"],
  getDivaBeautyBaseSync: ["divaApiHost", "/diva/beauty/base", "获取美颜资源信息"],
  getDivaBeautyInfoSync: ["divaApiHost", "/diva/beauty/base", "获取美颜配置云控信息"],
  getAnchorTaskList: ["commerceHost", "/proxy/task_center/c_task_general_list", "获取主播任务列表"],
  taskComplete: ["commerceHost", "/proxy/task_center/c_task_general_push", "主播任务完成", "post"],
  taskReport: ["divaApiHost", "/bclient/anchor_growth/task_report", "主播任务上报", "post"],
  uploadAppeal: ["divaApiHost", "/bclient/upload_appeal", "提交申诉"],
  getConnectQueue: ["divaInteractHost", "/liveconnect/connect/queue", "获取连麦列表"],
  setDivaRoomBindSignal: ["divaInteractHost", "/liveconnect/connect/bindSignal", "RTC和直播间绑定"],
  getNoticeList: ["divaApiHost", "/diva/get_notice_list", "获取公告列表"],
  antiContent: ["divaApiHost", "/diva/anti_content", "公告文案审核"],
  setDivaNotice: ["divaApiHost", "/diva/set_diva_notice", "开播中修改公告"],
  getDivaNotice: ["divaApiHost", "/diva/get_diva_notice", "获取正在使用的公告"],
  setRoomManager: ["divaApiHost", "/diva/set_room_manager", "im区域-设置管理员"],
  divaDelRoomManager: ["divaApiHost", "/diva/del_room_manager", "im区域-取消管理员"],
  getRoomManagerList: ["divaApiHost", "/bclient_h5/get_room_manager_list", "直播间管理-获取管理员列表"],
  delRoomManager: ["divaApiHost", "/bclient_h5/del_room_manager", "直播间管理-移除管理员"],
  getBlockList: ["divaApiHost", "/bclient_h5/get_block_list", "直播间管理-获取拉黑列表"],
  unblockUser: ["divaApiHost", "/bclient_h5/unblock_user", "直播间管理-移除拉黑"],
  webpage: ["mobileWebHost", "/webpage", "webpage接口"],
  blockUser: ["divaInteractHost", "/zrlive/diva_common/block/block_user", "im区域-拉黑用户"],
  banUser: ["divaApiHost", "/diva/ban_user", "im区域-禁言用户"],
  divaUnbanUser: ["divaApiHost", "/diva/unban_user", "im区域-取消禁言用户"],
  getUserInfoSDK: ["divaInteractHost", "/zrlive/sdk/getUserInfoSDK", "im区域-获取用户直播间管理状态"],
  kickoutUser: ["divaInteractHost", "/zrlive/room/kickout_user", "im区域-踢人"],
  unkickoutUser: ["divaInteractHost", "/zrlive/room/unkickout_user", "直播间管理-移除踢人"],
  kickoutUserList: ["divaInteractHost", "/zrlive/room/kickout_user_list", "直播间管理-踢人记录"],
  networkSpeedTestConfig: ["divaApiHost", "/bclient/get_net_ts_info", "网速测试配置"],
  onlineUserList: ["divaInteractHost", "/zrlive/room/online/list", "在线用户贡献榜单", "post"],
  getUsersLookAtEachOther: [
    "divaApiHost",
    "/bclient/get_look_at_each_other",
    "直播中查询是否允许用户互相查看信息",
    "post",
  ],
  setUsersLookAtEachOther: [
    "divaApiHost",
    "/bclient/set_look_at_each_other",
    "直播中设置是否允许用户互相查看信息",
    "post",
  ],
  mercoUniversalAPISet: ["commerceHost", "/proxy/assistant/set", "电商for助手通用代理接口-set", "post"],
  getMercoAnchorTool: ["commerceHost", "/proxy/pc_assistant/button_url", "获取电商主播直播工具按钮"],
  humanVerify: ["divaApiHost", "/bclient/human_verify", "真人直播检测上报", "post"],
  aiChatSession: ["divaApiHost", "/bclient/ai/chat_session", "智能开播-获取会话ID", "post"],
  aiCreationItem: ["divaApiHost", "/bclient/ai/creation_item", "智能开播-生成开播标题、简介", "post"],
  grayUpdate: ["divaApiHost", "/bclient/check_pc_version_new", "灰度更新&定向更新"],
  getBlockWords: ["divaApiHost", "/bclient/get_block_words", "获取屏蔽词&数量上限"],
  setBlockWords: ["divaApiHost", "/bclient/set_block_words", "设置屏蔽词", "post"],
  reportPV: ["divaApiHost", "/bclient/deskapp/pv_upload", "上报启动pv", "post"],
  checkVirtualCamera: ["divaApiHost", "/bclient/deskapp/virtual_camera_check", "检查虚拟摄像头", "post"],
  getAdPlace: ["divaApiHost", "/bclient/get_ad_place", "获取直播间挂件信息", "post"],
  addAnyGateMount: ["divaApiHost", "/bclient/any_mount/add", "新增或编辑任意门信息", "post"],
  getAnyGateList: ["divaApiHost", "/bclient/any_mount/list", "获取任意门列表"],
  deleteAnyGate: ["divaApiHost", "/bclient/any_mount/delete", "删除一个任意门", "post"],
  publishAnyGate: ["divaApiHost", "/bclient/any_mount/publish", "选择挂载一个任意门", "post"],
  getAnyGateDetail: ["divaApiHost", "/bclient/any_mount/detail", "获取任意门详细信息", "post"],
  addAnymountDynamicText: ["leadGenHost", "/briscob/anyMount/dynamicText/v1.0/add", "新增推荐卡文案", "post"],
  updateAnymountDynamicText: [
    "leadGenHost",
    "/briscob/anyMount/dynamicText/v1.0/update",
    "修改推荐卡文案",
    "post",
  ],
  deleteAnymountDynamicText: [
    "leadGenHost",
    "/briscob/anyMount/dynamicText/v1.0/del",
    "删除推荐卡文案",
    "post",
  ],
  getAnymountDynamicText: ["leadGenHost", "/briscob/anyMount/dynamicText/v1.0/get", "查看推荐卡文案", "post"],
  getUcInfo: ["leadGenHost", "/briscob/anyMount/appInfo/v1.0/getUcInfo", "获取主播绑定的UC账户", "post"],
  getAppList: ["leadGenHost", "/briscob/anyMount/appInfo/v1.0/getAppList", "获取应用APP信息", "post"],
  getDownloadsiteGroup: [
    "leadGenHost",
    "/briscob/anyMount/appInfo/v1.0/getDownloadsiteGroup",
    "获取安卓APP渠道包的落地页",
    "post",
  ],
  getSolutionList: ["leadGenHost", "/briscob/anyMount/v1.0/getSolutionList", "获取Kelvaro方案列表", "post"],
} as const satisfies Record<string, EntrySource>;

/**
 * Because apiEntrySources is declared with "as const satisfies", its keys stay literal and this is
 * the union of the exact entry names rather than string. Adding, renaming or removing a row
 * changes the union without an edit here.
 */
export type ApiName = keyof typeof apiEntrySources;

/**
 * The loose shape of a client configuration: entry names are open strings and everything but urls
 * may be left out. ApiTable below is the stricter form for the platform's own endpoints.
 */
export interface ApiConfig {
  /**
   * By type an entry can also be a bare address string, so code that takes an ApiConfig has to
   * handle both forms, even though createApiTable writes arrays only.
   */
  urls: Record<string, ApiEntry>;
  /**
   * The method for entries that carry none of their own. In the platform table it is "get", which
   * is why only the POST rows spell out a method.
   */
  method?: string;
  /**
   * Left empty by createApiTable, because each address it builds already begins with its host.
   */
  baseURL?: string;
  timeout?: number;
  withCredentials?: boolean;
  headers?: Record<string, string>;
  /**
   * The hook of createRequestParams in commonParams.ts fits here: it resolves with a new context
   * whose data carries the common fields and the signature, or rejects when the signing text is
   * missing or the run's ids cannot be read. The type also admits a hook that resolves with
   * nothing.
   */
  beforeRequest?: (context: RequestContext) => Promise<RequestContext | undefined | void>;
}

/**
 * The intersection keeps the table usable wherever an ApiConfig is expected, while the entries
 * listed in ApiName are known to be present.
 */
export type ApiTable = ApiConfig & { urls: Record<ApiName, ApiEntry> };

function joinAddress(base: string, path: string): string {
  return base.replace(/\/+$/, "") + path;
}

/** The endpoint table of a page, with the hosts of its settings and its request hook. */
export function createApiTable(hosts: ApiHosts, beforeRequest: ApiConfig["beforeRequest"]): ApiTable {
  // The cast promises every name before any is filled in. It becomes true once the loop ends,
  // since the loop walks the same object that ApiName is derived from; if the loop throws, the
  // partial object is never returned.
  const urls = {} as Record<ApiName, ApiEntry>;
  // Object.entries gives plain string keys, so the cast restores the entry names, and it widens
  // the rows to one tuple type in which the fourth element is optional. Rows come in the order
  // they are written, and urls keeps that order.
  for (const [name, source] of Object.entries(apiEntrySources) as [ApiName, EntrySource][]) {
    // For a row of three elements method is undefined here, which the last line of the loop relies
    // on.
    const [host, path, description, method] = source;
    const base = hosts[host];
    // An empty host would otherwise yield an address such as "/diva/get_category", which a page
    // resolves against its own origin, so the request would go to the wrong place without an
    // error. The typeof test covers settings that did not pass through the type checker.
    if (typeof base !== "string" || base === "") {
      // Thrown at the first row that uses the host, so a single missing setting leaves the page
      // with no table at all instead of one with some broken entries. The message names the
      // setting, which the test matches on.
      throw new Error(`endpoint table: the base address ${host} is not set`);
    }
    const address = joinAddress(base, path);
    // The third element is left out, not set to undefined, so an entry's length tells whether it
    // has its own method. getCategory becomes an array of two and falls back to the default "get";
    // upload becomes an array of three ending in "post".
    urls[name] = method ? [address, description, method] : [address, description];
  }
  // These defaults apply to the table as a whole. The form content type agrees with the text that
  // beforeRequest makes of a POST body. The hook is passed through untouched and may be undefined,
  // as in the tests.
  return {
    urls,
    method: "get",
    baseURL: "",
    timeout: 10000,
    withCredentials: true,
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    beforeRequest,
  };
}
