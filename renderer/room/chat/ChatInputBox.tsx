// The anchor's input into the room's chat. The text goes to the live API server, not to the list:
// it comes back from the room like any viewer's. Each accepted send locks the box for a while,
// also when the send fails, so a flaky network cannot turn into a burst of retries.
import { Button, Input, message } from "antd";
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { getPageApi } from "../../common/api/pageApi.js";
import { useStore } from "../../common/stores/index.js";
import { runLog } from "../../common/utils/runLog.js";
import { sendTlmLog } from "../../telemetry/index.js";
import { chatConfig, chatErrorTexts } from "./chatConstants.js";
import { answerOk } from "../../common/api/answers.js";

export const chatInputTexts = {
  placeholder: "打个招呼～",
  send: "发送",
  sendFailed: "发送失败，请重新尝试",
} as const;

interface SendAnswer {
  errno?: unknown;
}

export const ChatInputBox = observer(function ChatInputBox() {
  const store = useStore();
  const [value, setValue] = useState("");
  // A ref rather than state: a second send sees the change at once, without waiting for a redraw,
  // and locking needs no redraw.
  const locked = useRef(false);
  const unlockTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Read from the observed store, so the box is enabled or disabled as soon as the status changes.
  const enabled = store.divaStatus === 2;

  // Stops a pending unlock when the box is removed; clearing an undefined timer does nothing.
  useEffect(() => () => clearTimeout(unlockTimer.current), []);

  // The checks for blank, too long and locked come before any change. A refused text therefore
  // stays in the field, and a refused attempt neither starts nor prolongs the lock.
  const send = async () => {
    const text = value.trim();
    if (!text) return;
    // The limit itself is refused: with a limit of 50, 49 characters pass and 50 do not. `length`
    // counts UTF-16 units, so many emoji count as two.
    if (text.length >= chatConfig.maxLength) {
      void message.warning(chatErrorTexts.MAX_LENGTH);
      return;
    }
    if (locked.current) {
      void message.warning(chatErrorTexts.CHAT_LOCK);
      return;
    }
    // Locked before the first await, so a quick second click or Enter cannot send while the
    // request is under way. The time runs from the send, not from its answer.
    if (chatConfig.isLockMsg) {
      locked.current = true;
      unlockTimer.current = setTimeout(() => {
        locked.current = false;
      }, chatConfig.lockTime);
    }
    sendTlmLog({
      serverId: "14004",
      config: {
        page: "diva_default",
        type: "clk",
        source: "",
        value: "im_send",
        ext: { diva_mode: store.isDivaOSN ? "obs" : "inapp" },
      },
    });
    // Emptied before the request starts; a failed send puts the text back below.
    setValue("");
    runLog("im message send:", text);
    const { room_id, diva_id } = store.nowDivaInfo;
    // Stays undefined when the request throws, so a lost connection and an error answer end in the
    // same check below.
    let answer: SendAnswer | undefined;
    try {
      const api = getPageApi()?.api;
      // Thrown inside the try, so a missing request layer is treated like any failed send: the
      // toast shows and the text returns.
      if (!api) throw new Error("the page has no request layer");
      answer = (await api.sendMsg({ room_id, diva_id, content: text })) as SendAnswer | undefined;
    } catch (error) {
      runLog("im message send failed:", String(error));
    }
    runLog("im message send response:", answer);
    const sent = answerOk(answer);
    if (!sent) {
      void message.error(chatInputTexts.sendFailed);
      setValue(text);
    }
  };

  return (
    <div className="chat-input-box">
      <Input
        className="chat-input-field"
        placeholder={chatInputTexts.placeholder}
        value={value}
        disabled={!enabled}
        onChange={(event) => setValue(event.target.value)}
        onPressEnter={() => void send()}
      />
      <Button
        className={value.trim() ? "chat-input-send chat-input-send-active" : "chat-input-send"}
        disabled={!enabled}
        onClick={() => void send()}
      >
        {chatInputTexts.send}
      </Button>
    </div>
  );
});
