// The records the live console reads of live planning: the live information saved by the
// live-information form and a reservation as the reservation list hands it over.

/** The live information the next room is created with (also in local storage "divaEditorData"). */
export interface DivaInfoRecord {
  title: string;
  cover: string;
  coverVertical: string;
  description: string;
  /** Tags. */
  label: string[];
  /** [category, sub-category], or a list of such pairs where several categories may be chosen. */
  feeds: string[] | string[][];
  sex?: unknown;
  age?: unknown;
  marry?: unknown;
  education?: unknown;
  consumption?: unknown;
  job?: unknown;
  testDiva?: unknown;
  goodAt?: string;
  wrqChecked?: boolean;
  [field: string]: unknown;
}

/** Local-storage key of the saved live information. */
export const DIVA_EDITOR_STORAGE_KEY = "divaEditorData";

/** Who made a reservation: the platform's PC web page or this tool. */
export const RESERVE_CREATED_BY = { pcWebPage: 3, thisTool: 4 } as const;

/** A reservation as the reservation list hands it to the start pipeline. Numeric fields arrive
 * from the server as numbers or decimal text. */
export interface ReserveRecord {
  room_id: string | number;
  title: string;
  cover: string;
  /** 0 vertical. */
  screen: number | string;
  /** 1: pushed by an external encoder. */
  is_obs_push_mode: number | string;
  /** 3 made on the platform's PC web page, 4 made in this tool. */
  create_app: number | string;
  /** 1 push streaming. */
  stream_type: number | string;
  has_speech_connect: number | string;
  [field: string]: unknown;
}
