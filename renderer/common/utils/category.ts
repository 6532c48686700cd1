// A saved category selection of the live information stays usable only while its first-level
// categories still exist; second levels are for the server to judge.
import { runLog } from "./runLog.js";

export interface CategoryNode {
  label: string;
  [key: string]: unknown;
}

export type CategoryPath = readonly unknown[];

/** The selection unchanged when every first level in it is in the tree, otherwise []. */
export function validateCategoryValue<S>(
  tree: readonly CategoryNode[] | undefined | null,
  selection: S,
): S | [] {
  const labels = (tree ?? []).map((node) => node?.label);
  runLog("validateCategoryValue", labels.length, plain(selection));
  if (!Array.isArray(selection) || selection.length === 0) return [];
  runLog("抽离一级分类:", labels);
  const known = (first: unknown) => labels.includes(first as string);
  if (!Array.isArray(selection[0])) return known(selection[0]) ? selection : [];
  const allKnown = selection.every((path: unknown) => Array.isArray(path) && known(path[0]));
  return allKnown ? selection : [];
}

function plain(value: unknown): unknown {
  try {
    return JSON.parse(JSON.stringify(value ?? null));
  } catch {
    return String(value);
  }
}
