// The shield words: comments and bullet comments holding one never appear in the room. Every
// save sends the whole list, so saves run one after another, each built from the list as the
// previous one left it: two quick adds sent side by side would each carry the list without the
// other's word, and the later would drop the earlier's. The pane never waits for a save to allow
// the next; a word is checked again when its turn comes.
import { Card, Input, Tag } from "antd";
import { useEffect, useRef, useState } from "react";
import { getPageApi } from "../../common/api/pageApi.js";
import { runLog } from "../../common/utils/runLog.js";
import { answerSucceeded, failureText } from "../manageCard/manageCardRules.js";
import { manageToast } from "./removal.js";
import {
  addWordRefusal,
  cardTitle,
  defaultWordsLimit,
  readWords,
  shieldTexts,
  shieldWordMaxLength,
} from "./roomManageRules.js";

type Call = (fields: unknown) => Promise<unknown>;

function api(): { getBlockWords: Call; setBlockWords: Call } {
  const made = getPageApi()?.api as unknown as { getBlockWords: Call; setBlockWords: Call } | undefined;
  if (!made) throw new Error("the page has no request layer");
  return made;
}

export function ShieldWordsPane() {
  const [words, setWords] = useState<string[]>([]);
  const [limit, setLimit] = useState(defaultWordsLimit);
  // as typed; the word is the text without leading and trailing blanks
  const [input, setInput] = useState("");
  // the list and limit as the last finished step left them, which the next save starts from
  const held = useRef({ words: [] as string[], limit: defaultWordsLimit });
  const queue = useRef<Promise<void>>(Promise.resolve());
  const mounted = useRef(true);

  const enqueue = (step: () => Promise<void>) => {
    queue.current = queue.current
      .then(step)
      .catch((error: unknown) => runLog("warn", "roomManage: shield words failed:", String(error)));
  };

  const load = async () => {
    const read = readWords(await api().getBlockWords({}));
    if (!read) return;
    held.current = { words: read.words, limit: read.limit ?? held.current.limit };
    if (!mounted.current) return;
    setWords(read.words);
    setLimit(held.current.limit);
  };

  const save = async (next: string[], success: string): Promise<boolean> => {
    const answer = await api().setBlockWords({ block_words: JSON.stringify(next) });
    const saved = answerSucceeded(answer);
    if (saved) held.current = { ...held.current, words: next };
    manageToast(saved ? "success" : "error", saved ? success : failureText(answer));
    await load();
    return saved;
  };

  // the words are loaded once, when the pane is first shown
  useEffect(() => {
    mounted.current = true;
    enqueue(load);
    return () => {
      mounted.current = false;
    };
  }, []);

  const add = () => {
    const word = input.trim();
    const refused = addWordRefusal(words, limit, word);
    if (refused) return manageToast("error", refused);
    enqueue(async () => {
      const late = addWordRefusal(held.current.words, held.current.limit, word);
      if (late) return manageToast("error", late);
      const saved = await save([...held.current.words, word], shieldTexts.added);
      // the anchor may already be typing the next word
      if (saved && mounted.current) setInput((now) => (now.trim() === word ? "" : now));
    });
  };

  const remove = (word: string) =>
    enqueue(async () => {
      await save(
        held.current.words.filter((w) => w !== word),
        shieldTexts.deleted,
      );
    });

  return (
    <div className="shield-words">
      <div className="shield-words-note">{shieldTexts.note}</div>
      <Input
        className="shield-words-input"
        placeholder={shieldTexts.placeholder}
        maxLength={shieldWordMaxLength}
        showCount
        value={input}
        onChange={(e) => setInput(e.target.value)}
        onPressEnter={add}
      />
      <Card size="small" className="shield-words-card" title={cardTitle(words.length, limit)}>
        {words.map((word) => (
          <Tag
            key={word}
            closable
            onClose={(e) => {
              // the tag goes when the reloaded list no longer holds it
              e.preventDefault();
              remove(word);
            }}
          >
            {word}
          </Tag>
        ))}
      </Card>
      {words.length >= limit && <div className="shield-words-full">{shieldTexts.full}</div>}
    </div>
  );
}
