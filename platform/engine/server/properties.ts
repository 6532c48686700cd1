// Property lists, read from an instance only: some plug-ins crash when asked for the
// properties of their type without a source behind them.
import type { Libobs, Ptr } from "./libobs.js";
import { settingsWithDefaults } from "./objects.js";

// enum obs_property_type
const TYPE_NAMES = [
  "invalid",
  "bool",
  "int",
  "float",
  "text",
  "path",
  "list",
  "color",
  "button",
  "font",
  "editable_list",
  "frame_rate",
  "group",
  "color_alpha",
];
const LIST = 6;
const BUTTON = 8;
// enum obs_combo_format
const FORMAT = ["invalid", "int", "float", "string", "bool"];

function listItems(obs: Libobs, p: Ptr) {
  const format = obs.obs_property_list_format(p) as number;
  const count = Number(obs.obs_property_list_item_count(p));
  const items = [];
  for (let i = 0; i < count; i++) {
    let value: unknown;
    if (format === 1) value = Number(obs.obs_property_list_item_int(p, i));
    else if (format === 2) value = obs.obs_property_list_item_float(p, i);
    // Bool lists have no item reader in this libobs; none of its plug-ins makes one.
    else value = (obs.obs_property_list_item_string(p, i) as string | null) ?? "";
    items.push({
      name: (obs.obs_property_list_item_name(p, i) as string | null) ?? "",
      value,
      enabled: !(obs.obs_property_list_item_disabled(p, i) as boolean),
    });
  }
  return { format: FORMAT[format] ?? "invalid", type: obs.obs_property_list_type(p) as number, items };
}

function details(obs: Libobs, p: Ptr, type: number): Record<string, unknown> {
  switch (type) {
    case 2:
      return {
        min: obs.obs_property_int_min(p),
        max: obs.obs_property_int_max(p),
        step: obs.obs_property_int_step(p),
      };
    case 3:
      return {
        min: obs.obs_property_float_min(p),
        max: obs.obs_property_float_max(p),
        step: obs.obs_property_float_step(p),
      };
    case LIST:
      return listItems(obs, p);
    default:
      return {};
  }
}

/** The source's properties in the engine's order; [] when it has none. */
export function readProperties(obs: Libobs, source: Ptr) {
  const props = obs.obs_source_properties(source);
  if (!props) return [];
  try {
    const values = settingsWithDefaults(obs, source);
    const out = [];
    for (let p = obs.obs_properties_first(props); p; p = obs.shim_property_next(p)) {
      const type = obs.obs_property_get_type(p) as number;
      const name = obs.obs_property_name(p) as string;
      out.push({
        description: (obs.obs_property_description(p) as string | null) ?? "",
        details: details(obs, p, type),
        enabled: obs.obs_property_enabled(p) as boolean,
        longDescription: (obs.obs_property_long_description(p) as string | null) ?? "",
        name,
        type: TYPE_NAMES[type] ?? "invalid",
        value: values[name] ?? null,
        visible: obs.obs_property_visible(p) as boolean,
      });
    }
    return out;
  } finally {
    obs.obs_properties_destroy(props);
  }
}

/** Presses a button property; the engine hands the owning source to the button. */
export function pressButton(obs: Libobs, source: Ptr, property: string) {
  const props = obs.obs_source_properties(source);
  if (!props) throw new Error(`the source has no property "${property}"`);
  try {
    const p = typeof property === "string" ? obs.obs_properties_get(props, property) : null;
    if (!p) throw new Error(`the source has no property "${property}"`);
    if (obs.obs_property_get_type(p) !== BUTTON)
      throw new Error(`the property "${property}" is not a button`);
    obs.obs_property_button_clicked(p, source);
  } finally {
    obs.obs_properties_destroy(props);
  }
}
