/*
 * Runs pairs of page and hash through routeOfHash and then storeMirrorRole, the two steps that
 * decide whether a page publishes, listens or stays out. Only "index" gets different roles by
 * route.
 */
import { routeOfHash, storeMirrorRole } from "./roles.js";

// An empty hash and "#/" both become "/", so "index" publishes in either form. In the display=2
// row the query is cut off before the route is compared, leaving "/screenShots".
describe("mirroring roles", () => {
  it.each([
    ["index", "#/", "publisher"],
    ["index", "", "publisher"],
    ["index", "#/screenShots?display=2", "listener"],
    ["index", "#/settings", "none"],
    ["imView", "#/", "listener"],
    ["popup", "#/camera", "listener"],
    ["loading", "#/", "none"],
    ["feedback", "#/", "none"],
    ["humanVerifyView", "#/", "none"],
    ["contributionView", "#/", "none"],
  ] as const)("%s at %j is a %s", (page, hash, role) => {
    expect(storeMirrorRole(page, routeOfHash(hash))).toBe(role);
  });
});
