// Named scenes and inputs held by the server: enough to compose a picture for the outputs.
import type { Libobs, Ptr } from "./libobs.js";

interface Held {
  kind: "input" | "scene";
  id: string;
  source: Ptr;
  scene: Ptr | null;
}

export class Scenes {
  private readonly held = new Map<string, Held>();

  constructor(private readonly obs: Libobs) {}

  createInput(type: string, name: string, settings: Record<string, unknown>) {
    this.assertFree(name);
    const data = this.obs.obs_data_create_from_json(JSON.stringify(settings ?? {}));
    const source = this.obs.obs_source_create(type, name, data, null);
    this.obs.obs_data_release(data);
    if (!source) throw new Error(`the engine has no source type "${type}"`);
    this.held.set(name, { kind: "input", id: type, source, scene: null });
    return {
      id: type,
      name,
      width: this.obs.obs_source_get_width(source) as number,
      height: this.obs.obs_source_get_height(source) as number,
      outputFlags: this.obs.obs_source_get_output_flags(source) as number,
      settings: this.settingsOf(source),
    };
  }

  createScene(name: string) {
    this.assertFree(name);
    const scene = this.obs.obs_scene_create(name);
    if (!scene) throw new Error(`the scene "${name}" could not be made`);
    this.held.set(name, { kind: "scene", id: "scene", source: this.obs.obs_scene_get_source(scene), scene });
    return { id: "scene", name, type: 3 };
  }

  addItem(sceneName: string, sourceName: string) {
    const scene = this.get(sceneName);
    if (!scene.scene) throw new Error(`"${sceneName}" is not a scene`);
    const source = this.get(sourceName);
    const item = this.obs.obs_scene_add(scene.scene, source.source);
    if (!item) throw new Error(`"${sourceName}" could not be added to "${sceneName}"`);
    return {
      id: Number(this.obs.obs_sceneitem_get_id(item)),
      source: { kind: "source", name: sourceName },
      scene: { kind: "scene", name: sceneName, id: "scene", outputFlags: 0 },
    };
  }

  setOutputSource(channel: number, target: { name: string } | null) {
    if (!Number.isInteger(channel) || channel < 0 || channel > 63)
      throw new Error(`no output channel ${channel}`);
    this.obs.obs_set_output_source(channel, target ? this.get(target.name).source : null);
  }

  release(name: string) {
    const h = this.held.get(name);
    if (!h) return;
    this.held.delete(name);
    this.obs.obs_source_remove(h.source);
    if (h.scene) this.obs.obs_scene_release(h.scene);
    else this.obs.obs_source_release(h.source);
  }

  list() {
    return [...this.held.entries()].map(([name, h]) => ({
      name,
      width: this.obs.obs_source_get_width(h.source) as number,
      height: this.obs.obs_source_get_height(h.source) as number,
      flags: this.obs.obs_source_get_flags(h.source) as number,
    }));
  }

  private get(name: string): Held {
    const h = this.held.get(name);
    if (!h) throw new Error(`the engine has no source named "${name}"`);
    return h;
  }

  private assertFree(name: string) {
    if (typeof name !== "string" || !name) throw new Error("a source needs a name");
    if (this.held.has(name)) throw new Error(`a source named "${name}" exists already`);
  }

  private settingsOf(source: Ptr): Record<string, unknown> {
    const data = this.obs.obs_source_get_settings(source);
    try {
      return JSON.parse((this.obs.obs_data_get_json(data) as string) || "{}");
    } finally {
      this.obs.obs_data_release(data);
    }
  }
}
