// The ad places the platform has set for the demo anchor's rooms: two ads for this client, their
// banners served by this stand-in, and their targets URI-component encoded as the platform sends
// them. Tests replace `adPlaces` of the platform to give other windows, clients or states.
export type DemoAdPlace = Record<string, unknown>;

export const demoAdPicturePath = (name: string) => `/uploads/ad/${name}.svg`;

/** A 100:41 banner with its text, in the colour given. */
export const demoAdSvg = (text: string, colour: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="82" viewBox="0 0 200 82">
  <rect width="200" height="82" rx="8" fill="${colour}"/>
  <text x="100" y="50" font-size="22" font-family="sans-serif" fill="#fff" text-anchor="middle">${text}</text>
</svg>`;

export const demoAdPictures: { name: string; text: string; colour: string }[] = [
  { name: "spring", text: "春季好课", colour: "#fa541c" },
  { name: "spring_h", text: "春季好课·竖屏", colour: "#d4380d" },
  { name: "gift", text: "开播有礼", colour: "#2f54eb" },
  { name: "gift_h", text: "开播有礼·竖屏", colour: "#1d39c4" },
];

/** Open from 2023 to 2100, so the demo ads show whenever the demo runs. */
export function demoAdPlaces(): DemoAdPlace[] {
  const open = { ad_status: 1, start_time: 1700000000, end_time: 4102444800 };
  return [
    {
      ...open,
      enable_host: ["pc_client", "app"],
      image: demoAdPicturePath("spring"),
      image_horizontal: demoAdPicturePath("spring_h"),
      skip_map: { pc_client: encodeURIComponent("https://ads.example/spring?from=pc&k=1"), app: "" },
    },
    {
      ...open,
      enable_host: "pc_client,app",
      image: demoAdPicturePath("gift"),
      image_horizontal: demoAdPicturePath("gift_h"),
      skip_map: { pc_client: encodeURIComponent("https://ads.example/gift") },
    },
  ];
}
