// The room's ads over the top-right corner of the preview while live. The places are asked for at
// the start of each live, on a change of room while live and on every ad-update notice, and dropped
// when the live ends.
import { Carousel } from "antd";
import { comparer, reaction } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect, useMemo, useRef, useState } from "react";
import { useStore } from "../../common/stores/index.js";
import { DivaStatus } from "../../diva/records.js";
import { usePreviewRect } from "../previewRect.js";
import { adLinkOf, shownAdsOf, type ShownAd } from "./adPlaces.js";
import { pageAdPeers, type AdPeers } from "./adPeers.js";
import "./DivaAdWidget.css";

export const AD_TURN_MS = 5000;

/** Where the box sits from the preview's top-right corner, in rem, by orientation. */
export const adOffsetRem = (orientation: string) =>
  orientation === "vertical" ? { right: 0.1, top: 0.3 } : { right: 0.42, top: 0.88 };

export const DivaAdWidget = observer(function DivaAdWidget({ peers: given }: { peers?: AdPeers }) {
  const root = useStore();
  const peers = useMemo(() => given ?? pageAdPeers(), [given]);
  const [ads, setAds] = useState<ShownAd[]>([]);
  // An answer that comes back after the live ended, or after a newer request, is dropped.
  const asked = useRef(0);

  useEffect(() => {
    const load = async () => {
      const mine = ++asked.current;
      const roomId = root.nowDivaInfo.room_id ?? "";
      let answer: unknown;
      try {
        answer = await peers.getAdPlace(roomId);
      } catch (error) {
        peers.log("getAdPlace failed", String(error));
        return;
      }
      if (mine !== asked.current) return;
      const shown = shownAdsOf(answer, Date.now());
      if (shown) setAds(shown);
    };
    const offStatus = reaction(
      () => [root.divaStatus, root.nowDivaInfo.room_id] as const,
      ([status]) => {
        if (status === DivaStatus.live) return void load();
        asked.current += 1;
        setAds([]);
      },
      { fireImmediately: true, equals: comparer.structural },
    );
    const offUpdate = peers.onAdUpdate(() => void load());
    return () => {
      offStatus();
      offUpdate();
      asked.current += 1;
    };
  }, [root, peers]);

  if (root.divaStatus !== DivaStatus.live || ads.length === 0) return null;
  return <ShownAds ads={ads} peers={peers} />;
});

const ShownAds = observer(function ShownAds({ ads, peers }: { ads: ShownAd[]; peers: AdPeers }) {
  const root = useStore();
  const orientation = root.recorderStore.screenOrientation;
  const corner = usePreviewRect(orientation);

  const offset = adOffsetRem(orientation);
  // Without the preview in the page the box keeps to the window's corner.
  const style = corner
    ? {
        left: `calc(${corner.right}px - ${offset.right}rem - 1rem)`,
        top: `calc(${corner.top}px + ${offset.top}rem)`,
      }
    : { right: `${offset.right}rem`, top: `${offset.top}rem` };

  const open = (ad: ShownAd) => {
    const url = adLinkOf(ad.url);
    if (url) peers.open(url);
    else peers.log("ad address not opened", JSON.stringify(ad.url));
  };

  return (
    <div className={`diva-ad-widget ${orientation}`} style={style}>
      <Carousel autoplay autoplaySpeed={AD_TURN_MS} dots={false}>
        {ads.map((ad, k) => (
          <div key={k}>
            <img
              className="diva-ad-slide"
              alt=""
              src={orientation === "vertical" ? ad.imageHorizontal : ad.image}
              onClick={() => open(ad)}
            />
          </div>
        ))}
      </Carousel>
    </div>
  );
});
