// The scene tabs: one per scene key, titled by number. The titles follow the positions only when
// the tabs are built from the saved names; a tab added later keeps the number it was given, so
// after deletions the titles may skip numbers until the panel is mounted again.
import { firstSceneName } from "../stores/recorderStore.js";

export interface SceneTab {
  title: string;
  key: string;
  closable: boolean;
}

export const sceneTabTitlePrefix = "场景";

export const sceneTabTitle = (n: number) => `${sceneTabTitlePrefix}${n}`;

export const initialSceneTabs: readonly SceneTab[] = [
  { title: sceneTabTitle(1), key: firstSceneName, closable: false },
];

/** One tab per saved name in order, numbered from 1; every tab can be closed but the first. */
export function tabsFromNames(names: readonly string[]): SceneTab[] {
  return names.map((key, i) => ({ title: sceneTabTitle(i + 1), key, closable: i > 0 }));
}

/** The number at the end of the last tab's title, plus 1; a title without a number counts as 1. */
export function nextTabNumber(tabs: readonly SceneTab[]): number {
  const match = /(\d+)$/.exec(tabs[tabs.length - 1]?.title ?? "");
  return (match ? Number(match[1]) : 1) + 1;
}

/**
 * The tabs left after `deletedKey` goes and the tab then active: the active one stays unless it
 * was deleted, in which case its left neighbour (or the first tab left) takes over.
 */
export function afterDeletion(
  tabs: readonly SceneTab[],
  deletedKey: string,
  activeKey: string,
): { tabs: SceneTab[]; activeKey: string } {
  const at = tabs.findIndex((t) => t.key === deletedKey);
  const left = tabs.filter((t) => t.key !== deletedKey);
  if (at < 0 || deletedKey !== activeKey) return { tabs: left, activeKey };
  const next = left[at - 1] ?? left[0];
  return { tabs: left, activeKey: next?.key ?? firstSceneName };
}
