// One mounted AI writing panel: its conversation with the server, how often each field was written
// again, what is being written and the texts typed out so far. Nothing outlives the panel.
import { action, makeObservable, observable } from "mobx";
import { TYPING_STEP_MS, typingSteps, withoutEmoji } from "./aiText.js";
import { answerOk } from "../../common/api/answers.js";

export type AiWritingAction = "all" | "title" | "description";
export type AiWritingField = "title" | "description";
export type AiWritingMode = "available" | "locked";

/**
 * Answers arrive unchecked, hence the unknown fields; succeeded and msgOf test them before they
 * are used.
 */
type Answer = { errno?: unknown; msg?: unknown; data?: any } | undefined;
type Fields = Record<string, unknown>;

export interface AiWritingDeps {
  aiChatSession(fields?: Fields): Promise<unknown>;
  aiCreationItem(fields: Fields): Promise<unknown>;
  /** `templateId` of the anchor info. */
  templateId(): unknown;
  /** The behaviour event of a click, by its value. */
  report(value: string): void;
  warn(text: string): void;
  error(text: string): void;
  /** The prompt once its box accepts it; nothing while it is empty (the box says so). */
  checkPrompt(): Promise<string | undefined>;
  console?: Pick<Console, "error">;
}

export const aiWritingTexts = {
  busy: "生成中...请稍等",
  sessionFailed: "系统错误，请稍后再试(s)",
  creationFailed: "系统错误，请稍后再试(c)~",
  againLimit: (count: number) => `已重新生成了${count}次哦，请修改您的提示语后，重新试试吧~`,
} as const;

// again_create_item of the writing request: which field is written again.
const AGAIN_ITEM: Record<AiWritingAction, number> = { all: 0, title: 1, description: 2 };
const CLICK_VALUE: Record<AiWritingAction, string> = {
  all: "one_touch",
  title: "title_regenerate",
  description: "profile_regenerate",
};
const FIELDS: AiWritingField[] = ["title", "description"];

/**
 * An ok answer must also carry data, because setSession and answered read from it straight away.
 */
const succeeded = (answer: Answer) => answerOk(answer) && answer?.data !== undefined && answer?.data !== null;
const msgOf = (answer: Answer, fallback: string) =>
  typeof answer?.msg === "string" && answer.msg !== "" ? answer.msg : fallback;

export class AiWritingStore {
  /**
   * Until a session answer arrives the id is 0 and the limit is Infinity, which no count reaches.
   */
  session: { session_id: unknown; again_count: number } = { session_id: 0, again_count: Infinity };
  again: Record<AiWritingField, number> = { title: 0, description: 0 };
  generating: Record<AiWritingAction, boolean> = { all: false, title: false, description: false };
  mode: AiWritingMode = "available";
  texts: Record<AiWritingField, string> = { title: "", description: "" };
  private timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly deps: AiWritingDeps) {
    // The private actions are named in the type argument because keyof leaves private members out.
    // After an await, run is outside any action, so it changes state through these methods.
    makeObservable<AiWritingStore, "setSession" | "answered" | "show" | "finish">(this, {
      session: observable,
      again: observable,
      generating: observable,
      mode: observable,
      texts: observable,
      setFlag: action,
      unlock: action,
      setSession: action,
      answered: action,
      show: action,
      finish: action,
    });
  }

  get anyGenerating(): boolean {
    return this.generating.all || this.generating.title || this.generating.description;
  }

  /**
   * Takes one click from start to end: report it, refuse it when busy or over the limit, unlock or
   * check the prompt, open a session if both fields are wanted, then ask for the text. The event
   * goes out first, so refused clicks are reported too.
   */
  async run(what: AiWritingAction): Promise<void> {
    const { deps } = this;
    try {
      deps.report(what === "all" && this.mode === "locked" ? "modify" : CLICK_VALUE[what]);
      if (this.anyGenerating) return deps.warn(aiWritingTexts.busy);
      // With a limit of 3, the fourth rewrite of the title finds again.title at 3 and is refused
      // with that number in the warning; the description has its own count.
      if (what !== "all" && this.again[what] >= this.session.again_count) {
        return deps.warn(aiWritingTexts.againLimit(this.again[what]));
      }
      // In locked mode this click just frees the prompt for editing; the next one starts a
      // writing.
      if (what === "all" && this.mode === "locked") return this.unlock();
      const prompt = await deps.checkPrompt();
      if (prompt === undefined) return;
      this.setFlag(what, true);
      if (what === "all") {
        const session = (await deps.aiChatSession()) as Answer;
        if (succeeded(session)) this.setSession(session!.data);
        else deps.error(msgOf(session, aiWritingTexts.sessionFailed));
      }
      // Rewriting the title sends again_create_item 1, an empty input_content and the session id
      // already held; the prompt text goes along when both fields are written.
      const answer = (await deps.aiCreationItem({
        session_id: this.session.session_id,
        input_content: what === "all" ? prompt : "",
        again_create_item: AGAIN_ITEM[what],
        template_id: deps.templateId(),
      })) as Answer;
      // The flag stays up at this point: answered and the typing steps lower it once the text is
      // out.
      if (succeeded(answer)) return this.answered(what, answer!.data);
      this.setFlag(what, false);
      deps.error(msgOf(answer, aiWritingTexts.creationFailed));
    } catch (failure) {
      (deps.console ?? console).error("AiWritingHelper", what, failure);
    }
  }

  setFlag(what: AiWritingAction, on: boolean): void {
    this.generating[what] = on;
  }

  unlock(): void {
    this.mode = "available";
  }

  /** Ends every typing still under way: the panel is gone. */
  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private setSession(data: { session_id?: unknown; again_count?: unknown }): void {
    // A count of "3" becomes 3; a missing or non-numeric one means no limit.
    const count = Number(data.again_count);
    this.session = {
      session_id: data.session_id,
      again_count: data.again_count === undefined || Number.isNaN(count) ? Infinity : count,
    };
  }

  private answered(what: AiWritingAction, data: Record<string, unknown>): void {
    // Writing both fields anew gives each its full number of rewrites again.
    if (what === "all") this.again = { title: 0, description: 0 };
    else this.again[what] += 1;
    for (const field of FIELDS) {
      // A field the answer does not mention keeps the text it has.
      if (!(field in data)) continue;
      this.generating[field] = true;
      // "双11大促🎉" loses its emoji and gives five steps, shown at 0, 100, 200, 300 and 400 ms; the
      // fifth lowers the field's flag.
      const steps = typingSteps(withoutEmoji(String(data[field] ?? "")));
      this.texts[field] = "";
      steps.forEach((shown, k) => {
        const last = k === steps.length - 1;
        // The first step needs no timer and runs inside this action, so observers do not render
        // the emptied text in between.
        if (k === 0) return this.show(field, shown, last);
        const timer = setTimeout(() => {
          // A timer that has fired leaves the set, so dispose clears just the pending ones.
          this.timers.delete(timer);
          this.show(field, shown, last);
        }, k * TYPING_STEP_MS);
        this.timers.add(timer);
      });
      // nothing to type: the field is done at once
      if (steps.length === 0) this.generating[field] = false;
    }
    // a single-field writing whose answer lacks that field has nothing to wait for either
    if (what !== "all" && !(what in data)) this.generating[what] = false;
    // Needed when no step ran to call it, as with two empty texts; while a field is still typing
    // it changes nothing.
    this.finish();
  }

  private show(field: AiWritingField, shown: string, last: boolean): void {
    this.texts[field] = shown;
    if (last) this.generating[field] = false;
    this.finish();
  }

  private finish(): void {
    // The field that ends first stops here; the last one lowers `all` and locks the prompt. With 5
    // steps for the title and 20 for the description, that happens at 1900 ms.
    if (this.generating.title || this.generating.description) return;
    this.generating.all = false;
    this.mode = "locked";
  }
}
