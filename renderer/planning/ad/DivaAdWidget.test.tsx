// @vitest-environment jsdom
// The room's ads over the preview while live, on fake time against the live API stand-in's ad places.
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { standInPageApi, standInSecret } from "../../../testing/peers/liveApi/pageApi.js";
import { demoAdPlaces, type DemoAdPlace } from "../../../testing/peers/liveApi/demoAdPlaces.js";
import { startLiveApiStandIn, type LiveApiStandIn } from "../../../testing/peers/liveApi/server.js";
import type { PageApi } from "../../common/api/index.js";
import { PageBroadcast } from "../../common/constants/broadcasts.js";
import { rootStore as store } from "../../common/stores/index.js";
import {
  installFakeBridge,
  removeFakeBridge,
  type FakePageBridge,
} from "../../common/testing/fakePageBridge.js";
import { installMatchMedia } from "../../common/testing/matchMedia.js";
import { onDivaAdUpdate } from "../adUpdate.js";
import { DivaAdWidget } from "./DivaAdWidget.js";
import type { AdPeers } from "./adPeers.js";

// jsdom has no matchMedia of its own, and antd's Carousel may ask for it, so it has to be in place
// before the first render.
installMatchMedia();

/** The present second of every test. */
const NOW = 1_767_000_000;

let standIn: LiveApiStandIn;
let page: PageApi;
let bridge: FakePageBridge;
let opened: string[];
let logged: unknown[][];
let peers: AdPeers;
/** Answers the widget has had back. */
let answers: number;

beforeAll(async () => {
  standIn = await startLiveApiStandIn({ signSecret: standInSecret, pushBase: "rtmp://127.0.0.1/live" });
});
afterAll(() => standIn.close());
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW * 1000);
  bridge = installFakeBridge();
  page = standInPageApi(standIn);
  standIn.clearScripts();
  // Emptied in place, so the request counts in each test start from zero.
  standIn.requests.length = 0;
  standIn.platform.adPlaces = demoAdPlaces();
  opened = [];
  answers = 0;
  logged = [];
  peers = {
    // The count goes up on a failure as well as on an answer, and before the widget's own await
    // resumes. An increased count therefore does not yet mean that the widget has taken the answer
    // in; `answered` flushes for that.
    getAdPlace: (roomId) => page.calls.getAdPlace(roomId).finally(() => void (answers += 1)),
    // The real subscription runs over the fake bridge, so `bridge.emit` takes the same path to the
    // widget's handler as a real notice.
    onAdUpdate: (handler) => onDivaAdUpdate(handler),
    open: (url) => void opened.push(url),
    log: (...values) => void logged.push(values),
  };
  // The store is shared by the whole module, so a live, a room or an orientation left by the test
  // before would otherwise start a request on the next render.
  act(() => {
    store.updateDivaStatus(0);
    store.updateNowDivaInfo({});
    store.recorderStore.setScreenOrientation("horizontal");
  });
});
afterEach(() => {
  // Unmounting comes first, so the widget ends its reaction and its subscription while the bridge
  // and the page API are still there.
  cleanup();
  page.params.dispose();
  removeFakeBridge();
  vi.useRealTimers();
});

const asked = () => standIn.requests.filter((r) => r.path === "/bclient/get_ad_place");
/**
 * Query and body are merged so that the room is found in whichever of the two the request carries
 * it.
 */
const roomsAsked = () => asked().map((r) => ({ ...r.query, ...r.body }).room_id);
const widget = () => document.querySelector<HTMLElement>(".diva-ad-widget");
/** The pictures of the slides, without the carousel's copies for its endless turning. */
const pictures = () =>
  [...document.querySelectorAll(".slick-slide:not(.slick-cloned) img.diva-ad-slide")].map((img) =>
    new URL(img.getAttribute("src") ?? "", "http://x").pathname.replace(/^\/uploads\/ad\//, ""),
  );
/**
 * By default an ad is active, meant for this client and open from 60 s before NOW to 60 s after.
 * `fields` is spread last, so an explicit undefined also overwrites a default; the spoilt answers
 * below drop `enable_host` and `skip_map` that way.
 */
const place = (fields: DemoAdPlace): DemoAdPlace => ({
  ad_status: 1,
  start_time: NOW - 60,
  end_time: NOW + 60,
  enable_host: ["pc_client"],
  skip_map: { pc_client: "https://ads.example/x" },
  ...fields,
});

/**
 * The room is set before the status because the widget reacts to both. Set while not live, the
 * room causes no request; the other order would ask once for the old room and once more for the
 * new one.
 */
function goLive(room = "5001") {
  act(() => {
    store.updateNowDivaInfo({ room_id: room });
    store.updateDivaStatus(2);
  });
}

/** Waits until the widget has had `count` answers back. */
async function answered(count: number) {
  // The exact request count on the next line also catches a request too many, which waiting for
  // the answers alone would let through. The last step lets the widget's pending continuation set
  // its ads inside act.
  await waitFor(() => expect(answers).toBe(count));
  expect(asked()).toHaveLength(count);
  await act(() => Promise.resolve());
}

describe("the ad widget", () => {
  it("shows while live only the active ads for this client inside their open period, in order", async () => {
    // Both ends of the period are exclusive: with start_time equal to NOW, nowMs > start * 1000 is
    // false, and an end_time equal to NOW fails likewise. The text "1" passes because the status
    // goes through Number, and a text enable_host is searched for the client's name. Three of the
    // eight entries remain.
    standIn.platform.adPlaces = [
      place({ image: "/uploads/ad/starts-now.svg", start_time: NOW }),
      place({ image: "/uploads/ad/ended.svg", end_time: NOW - 1 }),
      place({ image: "/uploads/ad/ends-now.svg", end_time: NOW }),
      place({ image: "/uploads/ad/status-text.svg", ad_status: "1" }),
      place({ image: "/uploads/ad/off.svg", ad_status: 0 }),
      place({ image: "/uploads/ad/app-only.svg", enable_host: ["app"] }),
      place({ image: "/uploads/ad/host-text.svg", enable_host: "app,pc_client" }),
      place({ image: "/uploads/ad/open.svg", start_time: NOW - 1, end_time: NOW + 1 }),
    ];
    render(<DivaAdWidget peers={peers} />);
    // The widget's reaction also runs on mounting, but with status 0 it takes the branch that
    // clears the ads and asks for nothing.
    expect(asked()).toEqual([]);
    goLive("5001");
    await answered(1);
    expect(roomsAsked()).toEqual(["5001"]);
    expect(pictures()).toEqual(["status-text.svg", "host-text.svg", "open.svg"]);
  });

  it("keeps the shown ads when an answer is refused, lacks its places or has an entry without its clients", async () => {
    render(<DivaAdWidget peers={peers} />);
    goLive();
    await answered(1);
    expect(pictures()).toEqual(["spring.svg", "gift.svg"]);
    const spoilt: [string, () => void][] = [
      ["refused", () => standIn.script("/bclient/get_ad_place", { answer: { errno: 500, msg: "busy" } })],
      ["no data", () => standIn.script("/bclient/get_ad_place", { answer: { errno: 0, msg: "" } })],
      ["no places", () => (standIn.platform.adPlaces = undefined)],
      [
        "an entry without enable_host",
        () => (standIn.platform.adPlaces = [place({ image: "/uploads/ad/new.svg", enable_host: undefined })]),
      ],
      [
        "a kept entry without skip_map",
        () => (standIn.platform.adPlaces = [place({ image: "/uploads/ad/new.svg", skip_map: undefined })]),
      ],
    ];
    // Going live took answer 1, so case k waits for answer k + 2: the five cases are answers 2 to
    // 6, and the empty list after them is answer 7.
    for (const [k, [why, spoil]] of spoilt.entries()) {
      spoil();
      act(() => bridge.emit(PageBroadcast.divaAdUpdate));
      await answered(k + 2);
      // `why` stands on both sides so that a failure names the case it came from.
      expect([why, pictures()]).toEqual([why, ["spring.svg", "gift.svg"]]);
      standIn.clearScripts();
    }
    // an answer whose places are all gone empties the widget
    standIn.platform.adPlaces = [];
    act(() => bridge.emit(PageBroadcast.divaAdUpdate));
    await answered(spoilt.length + 2);
    // An empty list is a valid answer, unlike the spoilt ones: it replaces the shown ads instead
    // of leaving them.
    expect(widget()).toBeNull();
  });

  it("hides at the live's end at once, and the next live in portrait loads again and shows the portrait pictures", async () => {
    render(<DivaAdWidget peers={peers} />);
    goLive("5001");
    await answered(1);
    expect(widget()!.classList.contains("horizontal")).toBe(true);
    act(() => store.updateDivaStatus(3));
    // No waiting is needed, since the render itself checks the status and does not depend on a new
    // answer.
    expect(widget()).toBeNull();
    act(() => store.updateDivaStatus(0));
    act(() => store.recorderStore.setScreenOrientation("vertical"));
    // With the first demo place left out, the second live's answer can be told from the first
    // one's.
    standIn.platform.adPlaces = demoAdPlaces().slice(1);
    goLive("5002");
    await answered(2);
    expect(roomsAsked()).toEqual(["5001", "5002"]);
    // In the vertical orientation the slide takes `imageHorizontal`, hence the _h picture.
    expect(pictures()).toEqual(["gift_h.svg"]);
    expect(widget()!.classList.contains("vertical")).toBe(true);
  });

  it("asks again on a change of room while live and on each ad-update notice", async () => {
    render(<DivaAdWidget peers={peers} />);
    // a notice before the live asks too, but nothing is drawn until the live
    act(() => bridge.emit(PageBroadcast.divaAdUpdate));
    await answered(1);
    expect(widget()).toBeNull();
    goLive("5001");
    await answered(2);
    // The same room again must not ask: the reaction compares status and room structurally, so an
    // equal pair in a fresh array is no change. Only 5003 brings the third answer.
    act(() => store.updateNowDivaInfo({ room_id: "5001" }));
    act(() => store.updateNowDivaInfo({ room_id: "5003" }));
    await answered(3);
    // The first request came before any room was known, so it carries the empty text that replaces
    // an undefined room_id.
    expect(roomsAsked()).toEqual(["", "5001", "5003"]);
    standIn.platform.adPlaces = [place({ image: "/uploads/ad/changed.svg" })];
    act(() => bridge.emit(PageBroadcast.divaAdUpdate));
    await answered(4);
    expect(pictures()).toEqual(["changed.svg"]);
  });

  it("opens a clicked ad's decoded http(s) address and drops any other", async () => {
    // Each row holds a name, the address as the platform sends it and the address expected to
    // open. "a%zz" makes decodeURIComponent throw, so the raw text is used and still parses as
    // https. The empty text fails to parse as a URL and is dropped like the two other schemes.
    const targets = [
      [
        "encoded",
        encodeURIComponent("https://ads.example/spring?from=pc&k=1"),
        "https://ads.example/spring?from=pc&k=1",
      ],
      ["a malformed %", "https://ads.example/a%zz", "https://ads.example/a%zz"],
      ["javascript", encodeURIComponent("javascript:alert(1)"), undefined],
      ["a file", "file:///etc/passwd", undefined],
      ["no address", "", undefined],
    ] as const;
    standIn.platform.adPlaces = targets.map(([name, target]) =>
      place({ image: `/uploads/ad/${name}.svg`, skip_map: { pc_client: target } }),
    );
    render(<DivaAdWidget peers={peers} />);
    goLive();
    await answered(1);
    const slides = [
      ...document.querySelectorAll<HTMLElement>(".slick-slide:not(.slick-cloned) img.diva-ad-slide"),
    ];
    expect(slides).toHaveLength(targets.length);
    slides.forEach((slide) => expect(() => fireEvent.click(slide)).not.toThrow());
    expect(opened).toEqual(targets.flatMap(([, , open]) => (open ? [open] : [])));
    // Three of the five rows expect no opening, and each of them leaves one log entry instead.
    expect(logged.map((l) => l[0])).toEqual(Array(3).fill("ad address not opened"));
  });
});
