export { ContributionList, type ContributionListProps } from "./ContributionList.js";
export { contributionTexts, scoreText, type OnlineUserItem } from "./contributionRules.js";
