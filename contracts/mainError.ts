// The record under which main-process errors reach the pages, and the message that carries it.

export const MAIN_ERROR_MESSAGE = "mainError";

export type MainErrorTag = "logCatch" | "getPerfStat" | "autoUpdateCatch" | "MainError";

export interface MainErrorInfo {
  mid: string;
  name: string;
  stack: string;
  /** "[" tag "] " and the error's message. */
  message: string;
}
