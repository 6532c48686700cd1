// The reservation list's pages: ten records a page, one page request at a time, the first page
// replacing what is shown and each further one appended, and the rule that tells whether there is
// a page after the last one.
import { action, computed, makeObservable, observable, runInAction } from "mobx";
import type { Fields } from "../../common/api/types.js";
import {
  groupReserveRecords,
  normalizeReserveRecord,
  type ReserveGroup,
  type ReserveRecord,
} from "./reserveRecord.js";
import { answerOk } from "../../common/api/answers.js";

export const RESERVE_PAGE_SIZE = 10;
/** How long a logged-out refresh shows the loading state. */
export const LOGGED_OUT_LOADING_MS = 200;

/** The answer of `reserveList`: `list` and `count` in `data` when `errno` is 0. */
export interface ReserveListAnswer {
  errno?: number;
  data?: { list?: ReserveRecord[]; count?: number | string } | null;
}

export interface ReserveListPeers {
  reserveList(fields: Fields): Promise<ReserveListAnswer>;
  isLogin(): boolean;
  wait(ms: number): Promise<void>;
}

export class ReserveListStore {
  records: ReserveRecord[] = [];
  /** The page the next non-empty answer belongs to. */
  page = 1;
  /** -1 before the first answer, 0 when there is no further page, else its number. */
  nextPage = -1;
  loading = false;
  loadingMore = false;

  constructor(private readonly peers: ReserveListPeers) {
    makeObservable<ReserveListStore, "setFlag">(this, {
      records: observable.ref,
      page: observable,
      nextPage: observable,
      loading: observable,
      loadingMore: observable,
      groups: computed,
      refresh: action.bound,
      loadMore: action.bound,
      setFlag: action,
    });
  }

  get groups(): ReserveGroup[] {
    return groupReserveRecords(this.records);
  }

  private setFlag(flag: "loading" | "loadingMore", on: boolean): void {
    this[flag] = on;
  }

  async refresh(): Promise<void> {
    if (this.loading || this.loadingMore) return;
    if (!this.peers.isLogin()) {
      this.setFlag("loading", true);
      await this.peers.wait(LOGGED_OUT_LOADING_MS);
      this.setFlag("loading", false);
      return;
    }
    this.page = 1;
    this.nextPage = -1;
    await this.load(true);
  }

  /** At the bottom of the scrolled list. */
  async loadMore(): Promise<void> {
    if (this.nextPage > 0) await this.load(false);
  }

  private async load(first: boolean): Promise<void> {
    const flag = first ? "loading" : "loadingMore";
    if (this.loading || this.loadingMore) return;
    this.setFlag(flag, true);
    const base = first ? 1 : RESERVE_PAGE_SIZE * (this.nextPage - 1) + 1;
    try {
      const answer = await this.peers.reserveList({ base, rn: RESERVE_PAGE_SIZE });
      if (!answerOk(answer)) return;
      const list = answer.data?.list ?? [];
      runInAction(() => {
        if (list.length === 0) {
          if (first) this.records = [];
          return;
        }
        const count = Number(answer.data?.count ?? 0);
        this.nextPage = RESERVE_PAGE_SIZE * this.page >= count ? 0 : this.page + 1;
        this.page += 1;
        const shown = list.map((r) => normalizeReserveRecord(r));
        this.records = first ? shown : [...this.records, ...shown];
      });
    } finally {
      this.setFlag(flag, false);
    }
  }
}
