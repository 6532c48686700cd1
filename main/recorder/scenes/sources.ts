// Sources, their filters and their properties: the reads, the attribute write merge and the
// methods pages call by name.

import type { CreatedFilter, PropertyOwner } from "../../../platform/engine/binding";
import { emptyRecord, readFilterMeta, readSourceMeta } from "../records";
import { attributesRecord, errorText, mergeAttributes, type SceneOpsDeps } from "./context";
import { givesAddress, URL_OPEN_STATE_KEY, type UrlOpenWatch } from "./urlOpenState";

export class SourceMethodError extends Error {
  override name = "SourceMethodError";
}

/**
 * An omitted argument counts as an empty record, so a page may leave settings out. Null, arrays
 * and primitives throw, and `what` names the offending argument in the logged text.
 */
function settingsRecord(value: unknown, what: string): Record<string, unknown> {
  if (value === undefined) return {};
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new SourceMethodError(`${what} must be a settings record`);
  return value as Record<string, unknown>;
}

/**
 * Without `urlOpen` the reads carry no open state and neither updates nor releases are reported;
 * the rest works the same.
 */
export function sourceOperations(d: SceneOpsDeps, urlOpen?: UrlOpenWatch) {
  const b = d.binding;

  /** Runs an operation in its turn; a failure is logged as an error and answers `failed`. */
  const guarded = <T, F>(label: string, failed: F, job: () => Promise<T>): Promise<T | F> =>
    d.run(label, async () => {
      try {
        // The await keeps a rejection inside this try. Returning the bare promise would let it
        // pass the catch, and the caller would get a rejection instead of `failed`.
        return await job();
      } catch (e) {
        d.log.error(`${label} failed`, errorText(e));
        return failed;
      }
    });

  // The method name is checked before the engine is reached, so an unknown one presses nothing.
  // The throw ends as false through guarded.
  const propertyMethod = async (owner: PropertyOwner, property: string, method: string) => {
    // The engine hands the owning source to the button itself.
    if (method !== "buttonClicked") throw new SourceMethodError(`properties have no method "${method}"`);
    await b.clickPropertyButton(owner, String(property));
    return true as const;
  };

  // Arguments arrive untyped from callSourceMethod, so each case coerces or checks its own. A
  // throw here becomes a logged error and the answer false.
  const sourceMethod = async (name: string, method: string, args: unknown[]): Promise<unknown> => {
    switch (method) {
      case "addFilter": {
        const made: CreatedFilter = await b.addFilter(
          name,
          String(args[0]),
          String(args[1]),
          settingsRecord(args[2], "filter settings"),
        );
        // Picks three fields, so anything else the engine returns stays out of the answer.
        return { id: made.id, name: made.name, settings: made.settings };
      }
      case "removeFilter": {
        const filter = String(args[0]);
        // Looked up first so that a wrong filter name is reported with both names and removeFilter
        // is not called.
        if (!(await b.findFilter(name, filter)))
          throw new SourceMethodError(`"${name}" has no filter "${filter}"`);
        await b.removeFilter(name, filter);
        return true;
      }
      case "update": {
        const settings = settingsRecord(args[0], "source settings");
        await b.updateSource(name, settings);
        // Runs after the update has succeeded, so a rejected write starts no watch. Settings that
        // give no address, such as { looping: true }, leave the current open state alone.
        if (urlOpen && givesAddress(settings)) urlOpen.addressGiven(name);
        return true;
      }
      case "restart":
        await b.restartMedia(name);
        return true;
      case "getMediaState":
        return b.getMediaState(name);
      case "release":
        await b.releaseSource(name);
        // Forgotten after the release went through; if releaseSource rejects, the name stays known
        // to the watch.
        urlOpen?.forget(name);
        return true;
      default:
        throw new SourceMethodError(`sources have no method "${method}"`);
    }
  };

  // Turns the engine's null into an error, so callers can use the result without a check of their
  // own.
  const filterOf = async (source: string, filter: string) => {
    const found = await b.findFilter(source, filter);
    if (!found) throw new SourceMethodError(`"${source}" has no filter "${filter}"`);
    return found;
  };

  return {
    /** {} when no source has that name. */
    getSourceAttributes(name: string) {
      return guarded("getSourceAttributes", emptyRecord(), async () => {
        const meta = await readSourceMeta(b, name);
        const settings = (meta as { settings?: Record<string, unknown> }).settings;
        // The state is added for watched names whose settings say `is_local_file: false` outright.
        // A source with that key absent is returned unchanged, even when the watch knows it.
        if (urlOpen?.knows(name) && settings && settings.is_local_file === false)
          settings[URL_OPEN_STATE_KEY] = urlOpen.isOpen(name);
        return meta;
      });
    },

    setSourceAttributes(name: string, attributes: Record<string, unknown>) {
      return guarded("setSourceAttributes", false as const, async () => {
        const given = attributesRecord(attributes);
        // The current source is the base of the merge, so it is read within the same job as the
        // write.
        const source = await b.getSource(name);
        if (!source) throw new SourceMethodError(`the engine has no source "${name}"`);
        await b.setSource(name, mergeAttributes(source, given));
        return true as const;
      });
    },

    callSourceMethod(name: string, method: string, ...args: unknown[]) {
      return guarded(`callSourceMethod ${method}`, false as const, () => sourceMethod(name, method, args));
    },

    callSourcePropertyMethod(name: string, property: string, method: string) {
      return guarded(`callSourcePropertyMethod ${method}`, false as const, () =>
        propertyMethod({ kind: "source", name }, property, method),
      );
    },

    /** {} when the source or the filter does not exist. */
    getFilterAttributes(source: string, filter: string) {
      return guarded("getFilterAttributes", emptyRecord(), () => readFilterMeta(b, source, filter));
    },

    setFilterAttributes(source: string, filter: string, attributes: Record<string, unknown>) {
      return guarded("setFilterAttributes", false as const, async () => {
        const given = attributesRecord(attributes);
        // The lookup is awaited while the arguments are built, so a missing filter throws before
        // setFilter is called.
        await b.setFilter(source, filter, mergeAttributes(await filterOf(source, filter), given));
        return true as const;
      });
    },

    callFilterMethod(source: string, filter: string, method: string, ...args: unknown[]) {
      return guarded(`callFilterMethod ${method}`, false as const, async () => {
        // Existence comes before the method name: an unknown method on a missing filter is
        // reported as the missing filter.
        await filterOf(source, filter);
        if (method !== "update") throw new SourceMethodError(`filters have no method "${method}"`);
        await b.updateFilter(source, filter, settingsRecord(args[0], "filter settings"));
        return true;
      });
    },

    callFilterPropertyMethod(source: string, filter: string, property: string, method: string) {
      return guarded(`callFilterPropertyMethod ${method}`, false as const, async () => {
        await filterOf(source, filter);
        return propertyMethod({ kind: "filter", source, name: filter }, property, method);
      });
    },
  };
}
