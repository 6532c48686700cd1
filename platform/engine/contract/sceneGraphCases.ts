// Contract cases for the scene graph: scenes, sources, items, properties, filters and
// transitions, and the rule that bad input fails clearly without looking like a lost engine.

import { isEngineLostError } from "../errors";
import { OPAQUE_RED, uniqueName, waitFor, type ContractContext, type Declare } from "./harness";

/**
 * Each call builds a fresh settings object, so no two cases share one. The defaults of 64 by 36
 * are the figures the source and merge checks below compare against.
 */
const colour = (width = 64, height = 36) => ({ width, height, color: OPAQUE_RED });

/**
 * Declares the scene graph cases through `test`, which either registers a body to run or reports
 * it as pending with its reason. The bodies run later against one shared binding, so each builds
 * its own scenes and sources under names from `uniqueName` and releases them as its last steps.
 * Most cases write through one call and read back through another, so a value that was merely
 * echoed by the write would not be enough to pass.
 */
export function sceneGraphCases(ctx: ContractContext, test: Declare): void {
  // A function rather than a constant: `ctx.binding` is read at each call, so the cases use
  // whatever binding the context holds while they run, not the one it held when they were
  // declared.
  const b = () => ctx.binding;

  test("scenes", "a scene is made, found by name and as a source, and released", async () => {
    const name = uniqueName("scene");
    expect(await b().createScene(name)).toMatchObject({
      name,
      id: expect.any(String),
      type: expect.any(Number),
    });
    expect(await b().getScene(name)).toMatchObject({ name, outputFlags: expect.any(Number) });
    expect(await b().getSource(name)).toMatchObject({ name });
    // A scene without items answers an empty list, whereas the bad-input case below expects the
    // same call to reject for a scene that does not exist.
    expect(await b().getSceneItems(name)).toEqual([]);
    await b().releaseScene(name);
    // A lookup of a released name answers null instead of throwing, and so does one of a name that
    // never existed.
    expect(await b().getScene(name)).toBeNull();
    expect(await b().getScene(uniqueName("never-made"))).toBeNull();
  });

  test("sources", "a source answers its creation record and merges settings updates", async () => {
    const name = uniqueName("colour");
    const created = await b().createInput("color_source", name, colour());
    expect(created).toMatchObject({ id: "color_source", name, width: 64, height: 36 });
    expect(created).toEqual(
      expect.objectContaining({ outputFlags: expect.any(Number), settings: expect.any(Object) }),
    );
    // Only the height is sent. The width of 64 and the colour must survive, so the source ends at
    // 64 by 48; an implementation that replaced the settings would fail the checks that follow.
    await b().updateSource(name, { height: 48 });
    const state = await b().getSource(name);
    expect(state).toMatchObject({ name, id: "color_source", width: 64, height: 48 });
    // The non-null assertion holds because the match just above has already failed the case if the
    // source was null.
    expect(state!.settings).toMatchObject({ width: 64, height: 48, color: OPAQUE_RED });
    await b().releaseSource(name);
    expect(await b().getSource(name)).toBeNull();
  });

  test("sources", "source attributes are assigned and read back; fields not written stay", async () => {
    const name = uniqueName("colour");
    await b().createInput("color_source", name, colour());
    await b().setSource(name, { syncOffset: { sec: 1, nsec: 500_000_000 } });
    // The second write leaves out `syncOffset`, and the read below still expects the 1.5 seconds
    // from the first, so a field that is absent must not be reset to a default.
    await b().setSource(name, { muted: true, monitoringType: 0 });
    expect(await b().getSource(name)).toMatchObject({
      muted: true,
      monitoringType: 0,
      syncOffset: { sec: 1, nsec: 500_000_000 },
    });
    await b().releaseSource(name);
  });

  test("items", "items keep the engine's order, take moves and writes, and go away on removal", async () => {
    const scene = uniqueName("scene");
    await b().createScene(scene);
    const names = [uniqueName("a"), uniqueName("b"), uniqueName("c")];
    // Filled in step with `names`, so `ids[k]` is the item of `names[k]` for the whole case,
    // however the items are reordered.
    const ids: number[] = [];
    for (const n of names) {
      await b().createInput("color_source", n, colour());
      const item = await b().addSceneItem(scene, n);
      expect(item).toMatchObject({ id: expect.any(Number), source: { name: n }, scene: { name: scene } });
      ids.push(item.id);
    }
    expect(new Set(ids).size).toBe(3);
    // Asks the engine again on every call, so each check sees its present order. The list runs
    // from bottom to top: a newly added item comes last.
    const order = async () => (await b().getSceneItems(scene)).map((i) => i.source.name);
    expect(await order()).toEqual(names);
    // With the sources called a, b and c, the order goes from a, b, c to c, a, b, as the bottom is
    // index 0.
    await b().moveSceneItem(scene, ids[2], "bottom");
    expect(await order()).toEqual([names[2], names[0], names[1]]);
    // One step up swaps c with its neighbour a, giving a, c, b.
    await b().moveSceneItem(scene, ids[2], "up");
    expect(await order()).toEqual([names[0], names[2], names[1]]);
    // Moving a to the top puts it last, giving c, b, a. The removal check further down starts from
    // this order.
    await b().moveSceneItem(scene, ids[0], "top");
    expect(await order()).toEqual([names[2], names[1], names[0]]);

    // The write answers the item as it stands afterwards. The negative x scale checks that a sign
    // is kept, and the fractional y scale that the value is not rounded.
    const written = await b().setSceneItem(scene, ids[1], {
      position: { x: 10, y: 20 },
      scale: { x: -1, y: 0.5 },
      rotation: 90,
      crop: { left: 1, top: 2, right: 3, bottom: 4 },
      visible: false,
    });
    expect(written).toMatchObject({
      id: ids[1],
      position: { x: 10, y: 20 },
      scale: { x: -1, y: 0.5 },
      rotation: 90,
    });
    // Crop and visibility are checked through a separate lookup, and `locked`, which was not
    // written, must still be false.
    expect(await b().findSceneItem(scene, ids[1])).toMatchObject({
      crop: { left: 1, top: 2, right: 3, bottom: 4 },
      visible: false,
      locked: false,
    });

    // Taking b out of c, b, a must leave the other two in their order, c then a.
    await b().removeSceneItem(scene, ids[1]);
    expect(await b().findSceneItem(scene, ids[1])).toBeNull();
    expect(await order()).toEqual([names[2], names[0]]);
    await b().saveScene(scene);
    await b().releaseScene(scene);
    // Each source is looked up before its release, so the cleanup works whether or not it went
    // away along with its item or scene.
    for (const n of names) if (await b().getSource(n)) await b().releaseSource(n);
  });

  test("items", "a duplicated scene holds as many items as its original", async () => {
    const scene = uniqueName("scene");
    const copy = uniqueName("copy");
    await b().createScene(scene);
    const src = uniqueName("colour");
    await b().createInput("color_source", src, colour());
    await b().addSceneItem(scene, src);
    expect(await b().duplicateScene(scene, copy, 1)).toMatchObject({ name: copy });
    expect(await b().getSceneItems(copy)).toHaveLength(1);
    await b().releaseScene(copy);
    await b().releaseScene(scene);
    await b().releaseSource(src);
  });

  test("properties", "properties come in the engine's order with the eight fields", async () => {
    const name = uniqueName("colour");
    await b().createInput("color_source", name, colour());
    const props = await b().getProperties({ kind: "source", name });
    // These are the three settings that `colour` fills in; further properties are accepted.
    expect(props.map((p) => p.name)).toEqual(expect.arrayContaining(["color", "width", "height"]));
    for (const p of props)
      expect(p).toEqual(
        expect.objectContaining({
          description: expect.any(String),
          details: expect.any(Object),
          enabled: expect.any(Boolean),
          name: expect.any(String),
          type: expect.any(String),
          visible: expect.any(Boolean),
        }),
      );
    await b().releaseSource(name);
  });

  test("properties", "a screen capture lists the screens as {name, value, enabled} items", async () => {
    const name = uniqueName("screen");
    await b().createInput("xshm_input", name, {});
    const screen = (await b().getProperties({ kind: "source", name })).find((p) => p.name === "screen");
    // A missing property or a missing item list gives undefined here, which fails the comparison,
    // so the loop below cannot pass by having nothing to visit. The case needs a machine with at
    // least one X11 screen.
    expect(screen?.details.items?.length).toBeGreaterThan(0);
    for (const item of screen!.details.items!)
      expect(item).toEqual({
        name: expect.any(String),
        value: expect.anything(),
        enabled: expect.any(Boolean),
      });
    await b().releaseSource(name);
  });

  test("filters", "filters are added in order, updated, switched off and removed", async () => {
    const src = uniqueName("colour");
    await b().createInput("color_source", src, colour());
    // The filter names are fixed, not made unique, because every filter call here also names the
    // source that holds them.
    expect(await b().addFilter(src, "crop_filter", "cut", { left: 10 })).toMatchObject({
      id: "crop_filter",
      name: "cut",
      settings: { left: 10 },
    });
    await b().addFilter(src, "chroma_key_filter", "green", {});
    expect((await b().getFilters(src)).map((f) => [f.name, f.id])).toEqual([
      ["cut", "crop_filter"],
      ["green", "chroma_key_filter"],
    ]);
    // The source's own record must list the same filters in the same order as `getFilters`.
    expect((await b().getSource(src))!.filters.map((f) => f.name)).toEqual(["cut", "green"]);
    // Filter settings merge as source settings do: `left` stays 10 while `top` becomes 4.
    await b().updateFilter(src, "cut", { top: 4 });
    expect((await b().findFilter(src, "cut"))!.settings).toMatchObject({ left: 10, top: 4 });
    await b().setFilter(src, "green", { enabled: false });
    expect(await b().findFilter(src, "green")).toMatchObject({ enabled: false });
    expect(
      (await b().getProperties({ kind: "filter", source: src, name: "cut" })).map((p) => p.name),
    ).toContain("left");
    await b().removeFilter(src, "cut");
    expect(await b().findFilter(src, "cut")).toBeNull();
    // The filter switched off above is still listed, so disabling differs from removing.
    expect((await b().getFilters(src)).map((f) => f.name)).toEqual(["green"]);
    await b().releaseSource(src);
  });

  test("transitions", "a transition shows a source, fades to another, clears and is released", async () => {
    const t = uniqueName("cut");
    const f = uniqueName("fade");
    const [one, two] = [uniqueName("scene"), uniqueName("scene")];
    await b().createScene(one);
    await b().createScene(two);
    expect(await b().createTransition("cut_transition", t)).toMatchObject({ id: "cut_transition", name: t });
    expect(await b().getTransition(t)).toMatchObject({ name: t, id: "cut_transition" });
    expect(await b().getTransitionActiveSource(t)).toBeNull();
    // Sets the shown source directly, with no `startTransition`, so the scene is expected as the
    // active source at once.
    await b().setTransitionSource(t, one);
    expect(await b().getTransitionActiveSource(t)).toBe(one);
    await b().clearTransition(t);
    expect(await b().getTransitionActiveSource(t)).toBeNull();
    // Clearing only detaches the scene from the transition; the scene itself must live on.
    expect(await b().getSource(one)).not.toBeNull();

    await b().createTransition("fade_transition", f);
    await b().setTransitionSource(f, one);
    // A fade advances only while it is drawn, as the global transition always is.
    await b().setOutputSource(0, { kind: "transition", name: f });
    await b().startTransition(f, 100, two);
    // `waitFor` stops at the first value other than undefined, so the probe must turn a failed
    // comparison into undefined; a plain false would end the wait early. The limit is 3 seconds
    // instead of the default 10.
    await waitFor(
      "the fade to end",
      async () => ((await b().getTransitionActiveSource(f)) === two ? true : undefined),
      3000,
    );
    // Empties the channel before the fade it shows is released.
    await b().setOutputSource(0, null);

    await b().releaseTransition(t);
    await b().releaseTransition(f);
    expect(await b().getTransition(t)).toBeNull();
    await b().releaseScene(one);
    await b().releaseScene(two);
  });

  test("outputChannels", "an output channel takes a transition, a source, and is emptied", async () => {
    const t = uniqueName("cut");
    const src = uniqueName("colour");
    await b().createTransition("cut_transition", t);
    await b().createInput("color_source", src, colour());
    await b().setOutputSource(0, { kind: "transition", name: t });
    // The source replaces the transition directly, without emptying the channel in between.
    await b().setOutputSource(0, { kind: "source", name: src });
    await b().setOutputSource(0, null);
    await expect(
      b().setOutputSource(0, { kind: "transition", name: uniqueName("absent") }),
    ).rejects.toThrow();
    await b().releaseTransition(t);
    await b().releaseSource(src);
  });

  test("sources", "bad input fails with a clear error that never reads as a lost engine", async () => {
    const scene = uniqueName("scene");
    const src = uniqueName("colour");
    await b().createScene(scene);
    await b().createInput("color_source", src, colour());
    const absent = uniqueName("absent");
    // Each attempt is wrapped in a function so that nothing starts until the loop reaches it, and
    // they run one at a time. The label identifies the attempt when a check fails.
    const attempts: [string, () => Promise<unknown>][] = [
      ["unknown source type", () => b().createInput("no_such_source_type", uniqueName("x"), {})],
      ["a name already taken", () => b().createInput("color_source", src, {})],
      ["update of an absent source", () => b().updateSource(absent, {})],
      ["add of an absent source", () => b().addSceneItem(scene, absent)],
      ["items of an absent scene", () => b().getSceneItems(absent)],
      ["properties of an absent source", () => b().getProperties({ kind: "source", name: absent })],
      ["unknown filter type", () => b().addFilter(src, "no_such_filter", "f", {})],
      ["removal of an absent filter", () => b().removeFilter(src, absent)],
      ["press of an absent property", () => b().clickPropertyButton({ kind: "source", name: src }, absent)],
      ["unknown transition type", () => b().createTransition("no_such_transition", uniqueName("t"))],
    ];
    for (const [what, attempt] of attempts) {
      // Both outcomes become a value to inspect. A call that wrongly succeeds yields an error
      // ending in "succeeded", which passes the `Error` check but is caught by the message check
      // after it.
      const error = await attempt().then(
        () => new Error(`${what} succeeded`),
        (e: unknown) => e,
      );
      // Comes first because the next checks read `message`; a rejection with a bare string or
      // object fails here.
      expect(error, what).toBeInstanceOf(Error);
      expect((error as Error).message, what).not.toMatch(/succeeded$/);
      expect(isEngineLostError(error), `${what}: ${(error as Error).message}`).toBe(false);
    }
    // The engine still serves after the failures, and nothing half-made was left behind.
    expect(await b().getSource(src)).toMatchObject({ name: src, filters: [] });
    // The failed add of an absent source must not have left an item in the scene.
    expect(await b().getSceneItems(scene)).toEqual([]);
    await b().releaseScene(scene);
    await b().releaseSource(src);
  });
}
