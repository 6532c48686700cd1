// The settings a page is built with. The page build puts the resolved values in; a page run
// without it (a unit test) takes the defaults, so both read the same setting table.
import { pageSettingDefs as settingDefs } from "../../../config/pageSettings.js";

/**
 * A key added here must also be read in the frozen object below, because that object is typed with
 * this interface and the type check fails when a key is left out. Its fallback comes from the
 * entry of the same name in the setting table.
 */
export interface PageSettings {
  supportMailAddress: string;
  operationsMailAddress: string;
  /**
   * The one setting that is not a string. A built `false` has to count as a real answer, which is
   * why the values below are chosen with `??` and not with `||`.
   */
  isTestBuild: boolean;
  financeRedirectUrl: string;
  coverUploadAccount: string;
  creatorPlatformHost: string;
  accountServiceHost: string;
  crashBucketHost: string;
  speedTestClipUrl: string;
  creatorDocsHost: string;
  emoticonImageBase: string;
  filterIconBase: string;
  tlmCollectorHost: string;
  sentrelCollectorHost: string;
  sentrelSdkBase: string;
  sentrelToken: string;
  sentrelBuildId: string;
  pptPlayerProcessName: string;
  linuxTextFontFace: string;
  liveWebHost: string;
  contributionEmptyPicture: string;
  humanVerifyScriptUrl: string;
  humanVerifyAccessKey: string;
  helpManualUrl: string;
  anyGateMarketingUrl: string;
  anyGateAppPlatformUrl: string;
  appStoreHost: string;
  casServiceHost: string;
  ecommerceHost: string;
  creatorPlatformAppId: string;
  levelImageBase: string;
}

/**
 * A type declaration alone, which emits no code: the name exists at run time only when the build
 * or the surrounding page supplies it. `Partial` lets a build supply some keys and leave the
 * others to their defaults.
 */
declare const __CORVELLE_PAGE_SETTINGS__: Partial<PageSettings> | undefined;

/**
 * `typeof` is the one way to test a name that may not exist, since reading it directly would throw
 * a ReferenceError and stop the module from loading. The inner `?? {}` covers a supplied `null`,
 * whose `typeof` is "object", so the property reads below cannot fail on it.
 */
const built: Partial<PageSettings> =
  typeof __CORVELLE_PAGE_SETTINGS__ === "undefined" ? {} : (__CORVELLE_PAGE_SETTINGS__ ?? {});

/**
 * Chosen once, key by key, when the module loads; a later change to the built values has no
 * effect. Just null and undefined fall back to the default, so a built `false` or empty string
 * stays as given. The freeze is shallow, which is enough because each value is a string or a
 * boolean. Code that needs other values has to replace the module, as the page-start test without
 * monitoring does by spreading this object into a new one.
 */
export const pageSettings: Readonly<PageSettings> = Object.freeze({
  supportMailAddress: built.supportMailAddress ?? settingDefs.supportMailAddress.default,
  operationsMailAddress: built.operationsMailAddress ?? settingDefs.operationsMailAddress.default,
  isTestBuild: built.isTestBuild ?? settingDefs.isTestBuild.default,
  financeRedirectUrl: built.financeRedirectUrl ?? settingDefs.financeRedirectUrl.default,
  coverUploadAccount: built.coverUploadAccount ?? settingDefs.coverUploadAccount.default,
  creatorPlatformHost: built.creatorPlatformHost ?? settingDefs.creatorPlatformHost.default,
  accountServiceHost: built.accountServiceHost ?? settingDefs.accountServiceHost.default,
  crashBucketHost: built.crashBucketHost ?? settingDefs.crashBucketHost.default,
  speedTestClipUrl: built.speedTestClipUrl ?? settingDefs.speedTestClipUrl.default,
  creatorDocsHost: built.creatorDocsHost ?? settingDefs.creatorDocsHost.default,
  emoticonImageBase: built.emoticonImageBase ?? settingDefs.emoticonImageBase.default,
  filterIconBase: built.filterIconBase ?? settingDefs.filterIconBase.default,
  tlmCollectorHost: built.tlmCollectorHost ?? settingDefs.tlmCollectorHost.default,
  sentrelCollectorHost: built.sentrelCollectorHost ?? settingDefs.sentrelCollectorHost.default,
  sentrelSdkBase: built.sentrelSdkBase ?? settingDefs.sentrelSdkBase.default,
  sentrelToken: built.sentrelToken ?? settingDefs.sentrelToken.default,
  sentrelBuildId: built.sentrelBuildId ?? settingDefs.sentrelBuildId.default,
  pptPlayerProcessName: built.pptPlayerProcessName ?? settingDefs.pptPlayerProcessName.default,
  linuxTextFontFace: built.linuxTextFontFace ?? settingDefs.linuxTextFontFace.default,
  liveWebHost: built.liveWebHost ?? settingDefs.liveWebHost.default,
  contributionEmptyPicture: built.contributionEmptyPicture ?? settingDefs.contributionEmptyPicture.default,
  humanVerifyScriptUrl: built.humanVerifyScriptUrl ?? settingDefs.humanVerifyScriptUrl.default,
  humanVerifyAccessKey: built.humanVerifyAccessKey ?? settingDefs.humanVerifyAccessKey.default,
  helpManualUrl: built.helpManualUrl ?? settingDefs.helpManualUrl.default,
  anyGateMarketingUrl: built.anyGateMarketingUrl ?? settingDefs.anyGateMarketingUrl.default,
  anyGateAppPlatformUrl: built.anyGateAppPlatformUrl ?? settingDefs.anyGateAppPlatformUrl.default,
  appStoreHost: built.appStoreHost ?? settingDefs.appStoreHost.default,
  casServiceHost: built.casServiceHost ?? settingDefs.casServiceHost.default,
  ecommerceHost: built.ecommerceHost ?? settingDefs.ecommerceHost.default,
  creatorPlatformAppId: built.creatorPlatformAppId ?? settingDefs.creatorPlatformAppId.default,
  levelImageBase: built.levelImageBase ?? settingDefs.levelImageBase.default,
});

/** Test build: the header shows the version, the studio a dialog on engine loss, no start-up page view. */
export const isTestBuild: boolean = pageSettings.isTestBuild;
