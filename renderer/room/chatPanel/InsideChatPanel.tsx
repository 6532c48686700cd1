// The main window's chat panel, at the chat store's size level.
import { observer } from "mobx-react-lite";
import { useStore } from "../../common/stores/index.js";
import { ChatPanel } from "./ChatPanel.js";

export const InsideChatPanel = observer(function InsideChatPanel() {
  const store = useStore();
  return <ChatPanel fromType="inside" fontSize={store.imStore.fontSize} />;
});
