// The detail of one reservation, read-only: everything the platform holds about it, also the
// offers only the platform's other clients can set (consultation, fan group, polls, goods, paid
// viewing). It requests nothing; missing parts show as empty rows or their "不限" and "未添加" texts.
import { Modal, Radio, Switch, Tag } from "antd";
import { observer } from "mobx-react-lite";
import { useEffect, type ReactNode } from "react";
import { useStore } from "../../common/stores/index.js";
import { ImageBox } from "../../common/widgets/index.js";
import { sendTlmLog } from "../../telemetry/sendTlmLog.js";
import { Template } from "../divaInfo/divaInfoRules.js";
import type { ReserveDetailProps } from "../reserve/reserveDialogs.js";
import { roomTypeNameOf } from "../reserve/reserveListPeers.js";
import { num, type ReserveRecord } from "../reserve/reserveRecord.js";
import {
  audienceCells,
  buyerTypeText,
  categoryText,
  detailWindowText,
  isFlagOn,
  questionLine,
  speechLines,
  type PriceLine,
} from "./reserveDetailRules.js";
import "./reserveDetail.css";

/**
 * This one name serves both as the page of the display report and as its position in ext, so the
 * two cannot drift apart.
 */
export const DETAIL_PAGE = "appoint_detail";

/**
 * Reports one display of the detail. It returns nothing, which lets it be handed to useEffect as
 * it stands: an effect may return only a cleanup function, so a returned promise would be wrong
 * there. The void drops the result of the send, and the dialog never waits for it.
 */
function reportDetailShown(): void {
  void sendTlmLog({
    serverId: "13369",
    config: {
      page: DETAIL_PAGE,
      source: "detail_entry",
      type: "display",
      value: "show",
      ext: { pos: DETAIL_PAGE },
    },
  });
}

/**
 * A label and its value side by side. A row without children keeps its label and shows an empty
 * value, which is how a field absent from the record appears. The required flag only adds a class
 * to the label; nothing is checked here. The title also goes into data-row, so a row can be found
 * by its label.
 */
function Row({
  title,
  required = false,
  children,
}: {
  title: string;
  required?: boolean;
  children?: ReactNode;
}) {
  return (
    <div className="reserve-detail-row" data-row={title}>
      <div className={`reserve-detail-label${required ? " reserve-detail-required" : ""}`}>{title}</div>
      <div className="reserve-detail-value">{children}</div>
    </div>
  );
}

/**
 * A group of rows. Without a title no heading is drawn, as in the first group with the covers and
 * the title.
 */
function Box({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <section className="reserve-detail-box">
      {title && <h4 className="reserve-detail-box-title">{title}</h4>}
      {children}
    </section>
  );
}

/** Two options of a flag, the first marked while it is on; further lines follow below. */
function OnOff({ on, options = ["开启", "关闭"] }: { on: boolean; options?: readonly [string, string] }) {
  // The marked option is picked by position: on gives 0, the first option, and off gives 1, the
  // second. The whole group is disabled, so it shows a state and takes no click. Callers whose
  // wording puts the opposite meaning first pass the flag inverted.
  return (
    <Radio.Group className="reserve-detail-options" value={on ? 0 : 1} disabled>
      <Radio value={0}>{options[0]}</Radio>
      <Radio value={1}>{options[1]}</Radio>
    </Radio.Group>
  );
}

/**
 * Draws a line built by questionLine or speechLines. Duration and struck-out price are left out
 * when unset, so a free question is just its own text, while a discounted voice link can show
 * "￥2.3", "15分钟" and a struck "￥9.9".
 */
function Price({ line }: { line: PriceLine }) {
  return (
    <div className="reserve-detail-price">
      <span>{line.price}</span>
      {line.duration && <span>{line.duration}</span>}
      {line.struckOut && <s className="reserve-detail-struck">{line.struckOut}</s>}
    </div>
  );
}

/**
 * The rows of a paid live. Amounts are printed as they come, without the fen conversion that the
 * voice-link lines use. The caller passes {} when the record has no pay_info; the rows then show a
 * bare "￥", "0分钟" and an empty buyer row instead of throwing.
 */
function PayRows({ info }: { info: NonNullable<ReserveRecord["pay_info"]> }) {
  // This flag drives three places together: the switch, the choice between the special price with
  // the usual one struck out and the usual price alone, and whether the special price's window has
  // a row.
  const discount = isFlagOn(info.is_discount);
  return (
    <>
      <Row title="特价">
        <Switch size="small" checked={discount} disabled />
      </Row>
      <Row title="付费价格" required>
        {discount ? (
          <div className="reserve-detail-price">
            <span>特价￥{String(info.discount_money ?? "")}</span>
            <s className="reserve-detail-struck">￥{String(info.pay_money ?? "")}</s>
          </div>
        ) : (
          <span>￥{String(info.pay_money ?? "")}</span>
        )}
      </Row>
      <Row title="试看时间(分钟)" required>
        {String(info.free_long ?? 0)}分钟
      </Row>
      {discount && (
        <Row title="特价时间">
          <span className="reserve-detail-window">
            {detailWindowText(info.discount_starttime, info.discount_endtime)}
          </span>
        </Row>
      )}
      <Row title="允许购买人群" required>
        {buyerTypeText(info.buyer_type)}
      </Row>
    </>
  );
}

/**
 * Draws the record passed in as previewInfo and changes nothing in it. As an observer it draws
 * again when the anchor's values it reads from the store change. It holds no open state of its
 * own: closing calls onchangeShow(false), and the owner has to take the dialog away.
 */
export const ReserveDetailModal = observer(function ReserveDetailModal({
  previewInfo: record,
  onchangeShow,
}: ReserveDetailProps) {
  // These values belong to the anchor, not to the reservation: the template gives the room type
  // and decides whether the introduction is marked required, and showUsersLookAtEachOther decides
  // whether the visibility row exists.
  const { anchorInfo } = useStore().anchorStore;
  // The empty dependency list ties the report to mounting, so later renders caused by store
  // changes do not report again.
  useEffect(reportDetailShown, []);

  const roomType = roomTypeNameOf(anchorInfo.templateId);
  const title = (
    <span>
      预约直播信息
      {roomType ? <span className="reserve-detail-room-type">（{roomType}）</span> : null}
    </span>
  );
  // Splitting an empty string gives one empty item, which would draw a blank tag, so an empty or
  // non-text value becomes an empty list first. "读书,分享" gives two tags.
  const tags = typeof record.tag === "string" && record.tag !== "" ? record.tag.split(",") : [];
  const speechOn = isFlagOn(record.has_speech_connect);
  const askOn = isFlagOn(record.ask_answer);
  // A record without a fan group reads as off, and the group's name is drawn only while this is
  // on.
  const fansOn = isFlagOn(record.fansgroup?.status);
  // Anything but a list counts as no polls, so the row falls back to "未添加" instead of failing on
  // map.
  const votes = Array.isArray(record.vote_list) ? record.vote_list : [];
  const payOn = isFlagOn(record.is_pay_column);

  // The dialog is open for as long as it is mounted. With no footer and with mask clicks and the
  // Escape key turned off, the corner cross is what calls onCancel. Two flags are inverted on
  // their way to OnOff: payOn, because the free option stands first, and users_look_at_each_other,
  // because its row is worded as viewers not seeing each other.
  return (
    <Modal
      open
      title={title}
      width="5.4rem"
      centered
      footer={null}
      maskClosable={false}
      keyboard={false}
      className="reserve-detail"
      onCancel={() => onchangeShow(false)}
    >
      <Box>
        <Row title="封面">
          <div className="reserve-detail-covers">
            <ImageBox url={record.cover} isFull radius="0.06rem" className="reserve-detail-cover" />
            {record.cover_vertical ? (
              <ImageBox
                url={record.cover_vertical}
                isFull
                radius="0.06rem"
                className="reserve-detail-cover-vertical"
              />
            ) : null}
          </div>
        </Row>
        <Row title="标题" required>
          {record.title}
        </Row>
      </Box>
      <Box title="直播介绍">
        <Row title="分类" required>
          {categoryText(record)}
        </Row>
        <Row title="简介" required={num(anchorInfo.templateId) !== Template.commerce}>
          {record.desc}
        </Row>
        <Row title="标签" required>
          {tags.map((tag, i) => (
            <Tag key={i} bordered={false} className="reserve-detail-tag">
              {tag}
            </Tag>
          ))}
        </Row>
        <Row title="直播时间" required>
          <span className="reserve-detail-window">
            {detailWindowText(record.diva_start_time, record.diva_end_time)}
          </span>
        </Row>
        {typeof record.location === "string" && record.location !== "" && (
          <Row title="我的定位">
            <div className="reserve-detail-cells">
              {record.location.split(",").map((place, i) => (
                <span key={i} className="reserve-detail-cell">
                  {place}
                </span>
              ))}
            </div>
          </Row>
        )}
        <Row title="适合人群" required>
          <div className="reserve-detail-cells">
            {audienceCells(record.match_person).map((cell, i) => (
              <span key={i} className="reserve-detail-cell">
                {cell}
              </span>
            ))}
          </div>
        </Row>
      </Box>
      <Box title="咨询服务">
        <Row title="文字提问">
          <OnOff on={askOn} />
          {askOn && (
            <div className="reserve-detail-lines">
              <span>付费提问</span>
              <Price line={questionLine(record.pay_question_list)} />
            </div>
          )}
        </Row>
        <Row title="语音连麦">
          <OnOff on={speechOn} />
          {speechOn && (
            <div className="reserve-detail-lines">
              {speechLines(record.pay_speech_list).map((line, i) => (
                <Price key={i} line={line} />
              ))}
            </div>
          )}
        </Row>
        <Row title="首推服务">{isFlagOn(record.has_delay_consult) ? "已推荐" : "未推荐"}</Row>
        <Row title="资料卡Wikora">
          <OnOff on={isFlagOn(record.is_show_wikora)} options={["显示", "关闭"]} />
        </Row>
      </Box>
      <Box title="互动玩法">
        <Row title="粉丝团">
          <OnOff on={fansOn} />
          {fansOn && <div className="reserve-detail-lines">{record.fansgroup?.fans_group_name}</div>}
        </Row>
        <Row title="投票">
          {votes.length > 0 ? (
            <div className="reserve-detail-lines">
              {votes.map((vote, i) => (
                <div key={i}>{vote?.title}</div>
              ))}
            </div>
          ) : (
            "未添加"
          )}
        </Row>
        {isFlagOn(anchorInfo.showUsersLookAtEachOther) && (
          <Row title="观众不可相互查看信息">
            <OnOff on={!isFlagOn(record.users_look_at_each_other)} />
          </Row>
        )}
      </Box>
      <Box title="基础设置">
        <Row title="带货">
          {isFlagOn(record.has_sales_service) ? `已添加${String(record.goods_num ?? 0)}个商品` : "未添加商品"}
        </Row>
        <Row title="付费设置">
          {/* the free option comes first and is marked while the live is free */}
          <OnOff on={!payOn} options={["免费直播", "付费直播"]} />
        </Row>
        {payOn && <PayRows info={record.pay_info ?? {}} />}
        <Row title="开播方式">{isFlagOn(record.screen) ? "横屏开播" : "竖屏开播"}</Row>
        <Row title="测试直播">
          <OnOff on={isFlagOn(record.is_test_diva)} />
        </Row>
      </Box>
    </Modal>
  );
});
