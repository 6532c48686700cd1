// The settings the pages are built with. They live apart from the rest of the table so that a
// page bundle, which imports this module, never carries another setting's default (the settings
// store key, signing text and the like).
import type { SettingDef } from "./settingDef.js";

/**
 * settings.ts spreads this table into settingDefs last, so a key added here must not repeat one
 * there: the entry here would replace it. `satisfies` checks each entry's shape, while `as const`
 * keeps the exact type of its default, from which ValueOf derives the setting's type: isTestBuild
 * becomes a boolean, the rest strings. The module imports nothing but a type, which is erased on
 * compiling; a run-time import added here would travel into the page bundles. An empty environment
 * variable counts as unset, so a non-empty default here can be blanked only through the settings
 * file.
 */
export const pageSettingDefs = {
  supportMailAddress: {
    env: "CORVELLE_SUPPORT_MAIL_ADDRESS",
    default: "",
    description:
      "support mail address shown on the pages' start-failure screen; empty: no mail link (pages: build time)",
  },
  operationsMailAddress: {
    env: "CORVELLE_OPERATIONS_MAIL_ADDRESS",
    default: "live-ops@corvelle.example",
    description:
      "live operations' mail address the notice of a live the platform closed gives; the default is a placeholder to set per deployment (pages: build time)",
  },
  isTestBuild: {
    env: "CORVELLE_TEST_BUILD",
    default: false,
    description:
      "test build: version in the header title, engine-lost dialog, no start-up page view (pages: build time)",
  },
  financeRedirectUrl: {
    env: "CORVELLE_FINANCE_REDIRECT_URL",
    default: "",
    description:
      "download page of the sibling product that finance-category lives moved to; no built-in address (pages: build time)",
  },
  coverUploadAccount: {
    env: "CORVELLE_COVER_UPLOAD_ACCOUNT",
    default: "corvelle-pc",
    description: "account name sent as pre_email with every live-cover upload (pages: build time)",
  },
  creatorPlatformHost: {
    env: "CORVELLE_CREATOR_PLATFORM_HOST",
    default: "http://127.0.0.1:18081",
    description:
      "base address of the creator platform, whose company-account status page a uc account without one is sent to (pages: build time)",
  },
  accountServiceHost: {
    env: "CORVELLE_ACCOUNT_SERVICE_HOST",
    default: "http://127.0.0.1:18081",
    description:
      "base address of the account service: its registration page the login window may reach, its certification page an uncertified anchor is sent to (main process; pages: build time)",
  },
  crashBucketHost: {
    env: "CORVELLE_CRASH_BUCKET_HOST",
    default: "http://127.0.0.1:18091/deskapp-client",
    description:
      "address of the object-storage bucket deskapp-client (dumps and run logs; pages: build time, for the crash-report context)",
  },
  tlmCollectorHost: {
    env: "CORVELLE_TLM_COLLECTOR_HOST",
    default: "127.0.0.1:18094",
    description:
      "host (and port) of the behaviour-log collector; the scheme is the page's, https for file:// pages (pages: build time)",
  },
  sentrelCollectorHost: {
    env: "CORVELLE_SENTREL_COLLECTOR_HOST",
    default: "127.0.0.1:18096",
    description:
      "host (and port) of the monitoring collector, which error reports and performance beacons are sent to over https (pages: build time)",
  },
  sentrelToken: {
    env: "CORVELLE_SENTREL_TOKEN",
    default: "corvelle-pc-embedded",
    description:
      "monitoring project token, sent in every error report and performance beacon, so no secret; the build refuses an empty one (pages: build time)",
  },
  sentrelBuildId: {
    env: "CORVELLE_SENTREL_BUILD_ID",
    default: "corvelle-pc-local",
    description:
      "build id the monitoring service files this build's error reports under, sent in every one; the build refuses an empty one (pages: build time)",
  },
  sentrelSdkBase: {
    env: "CORVELLE_SENTREL_SDK_BASE",
    default: "https://127.0.0.1:18096/sentrel",
    description:
      "address the monitoring SDK's own scripts are served under; errors from its scripts are never reported (pages: build time)",
  },
  speedTestClipUrl: {
    env: "CORVELLE_SPEED_TEST_CLIP_URL",
    default: "http://127.0.0.1:18081/cdn/corvelle/networkTest.mp4",
    description:
      "address of the network speed-test clip on the platform's content network, fetched when the installation has none (pages: build time)",
  },
  creatorDocsHost: {
    env: "CORVELLE_CREATOR_DOCS_HOST",
    default: "http://127.0.0.1:18081",
    description:
      "base address of the creator platform's documentation site, whose anchor service agreement the chat's agreement line opens (pages: build time)",
  },
  emoticonImageBase: {
    env: "CORVELLE_EMOTICON_IMAGE_BASE",
    default: "http://127.0.0.1:18081/static/emoticons/",
    description:
      "image base address of the chat's emoticon pictures, the face_NN.png names follow it directly (pages: build time)",
  },
  filterIconBase: {
    env: "CORVELLE_FILTER_ICON_BASE",
    default: "http://127.0.0.1:18081/static/filters/",
    description:
      "image base address of the camera colour filters' icons on the platform's static host, the icon_<key>.png names follow it directly (pages: build time)",
  },
  linuxTextFontFace: {
    env: "CORVELLE_LINUX_TEXT_FONT_FACE",
    default: "Noto Sans CJK SC",
    description:
      "font family a new text source starts with on Linux; a face fontconfig has with Chinese glyphs (Debian's fonts-noto-cjk; pages: build time)",
  },
  liveWebHost: {
    env: "CORVELLE_LIVE_WEB_HOST",
    default: "http://127.0.0.1:18081",
    description:
      "base address of the platform's live web pages (login, certification, download page; referrer of logout; pages: build time, the host of a shared room's link)",
  },
  anyGateMarketingUrl: {
    env: "CORVELLE_ANY_GATE_MARKETING_URL",
    default: "http://127.0.0.1:18081/marketing/solutions",
    description:
      "marketing platform's page the promotion-card editor links for adding a WeChat solution; opened in the browser (pages: build time)",
  },
  anyGateAppPlatformUrl: {
    env: "CORVELLE_ANY_GATE_APP_PLATFORM_URL",
    default: "http://127.0.0.1:18081/mobile-apps",
    description:
      "mobile-app platform's page the promotion-card editor links for adding a channel package; opened in the browser (pages: build time)",
  },
  appStoreHost: {
    env: "CORVELLE_APP_STORE_HOST",
    default: "apps.apple.com",
    description:
      "App Store web host an app card's iOS download address must name (the apps host; its itunes sibling is taken too) (pages: build time)",
  },
  helpManualUrl: {
    env: "CORVELLE_HELP_MANUAL_URL",
    default: "http://127.0.0.1:18081/m/media/pclive/pctool/zhiboshouce.html",
    description:
      "address of the help manual page the header menu's 使用说明 opens in the browser (pages: build time)",
  },
  casServiceHost: {
    env: "CORVELLE_CAS_SERVICE_HOST",
    default: "http://127.0.0.1:18081",
    description:
      "base address of the CAS login service, whose action=logout page signs out an account not of the passport kind (pages: build time)",
  },
  ecommerceHost: {
    env: "CORVELLE_ECOMMERCE_HOST",
    default: "http://127.0.0.1:18081",
    description:
      "base address of the e-commerce site, whose live data page an e-commerce-template anchor's 直播数据 opens (pages: build time)",
  },
  creatorPlatformAppId: {
    env: "CORVELLE_CREATOR_PLATFORM_APP_ID",
    default: "corvelle-pc",
    description:
      "application id of this tool on the creator platform, sent as app_id to its content analysis page (pages: build time)",
  },
  levelImageBase: {
    env: "CORVELLE_LEVEL_IMAGE_BASE",
    default: "http://127.0.0.1:18081/static/levels/",
    description:
      "image base address of the anchor card's level pictures: icon_V1.svg, title_V1.svg, bg_V3.svg and so on follow it directly (pages: build time)",
  },
  contributionEmptyPicture: {
    env: "CORVELLE_CONTRIBUTION_EMPTY_PICTURE",
    default: "http://127.0.0.1:18081/static/contribution/emptyList.svg",
    description:
      "address of the contribution list's empty-list picture on the platform's image host (pages: build time)",
  },
  pptPlayerProcessName: {
    env: "CORVELLE_PPT_PLAYER_PROCESS_NAME",
    default: "",
    description:
      'process name of the slide-show player the studio watches; empty: the system\'s player ("soffice.bin" on Linux, "ZarvoDivaPPT.exe" on Windows and macOS; pages: build time)',
  },
  humanVerifyScriptUrl: {
    env: "CORVELLE_HUMAN_VERIFY_SCRIPT_URL",
    default: "http://127.0.0.1:18081/static/machine/prax_v2.js",
    description:
      "address of the account service's machine-verification script prax_v2, which the real-person check page loads; its origin is the only outside script source of that page's content policy; the platform's is an https address (pages: build time)",
  },
  humanVerifyAccessKey: {
    env: "CORVELLE_HUMAN_VERIFY_ACCESS_KEY",
    default: "c0rve11e2025deskapp0000000000zrl",
    description:
      "access key, 32 letters and digits, issued to this application for the machine-verification service; it is handed to the remote script inside the page, so it is no secret (pages: build time)",
  },
} as const satisfies Record<string, SettingDef>;
