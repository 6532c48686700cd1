// Transitions and the output channels. Transition failures are warnings: the director mode
// cleans up against an engine that may already be gone.

import type { TransitionInfo } from "../../../platform/engine/binding";
import { emptyRecord, readTransitionMeta } from "../records";
import { attributesRecord, errorText, mergeAttributes, type SceneOpsDeps } from "./context";

export class TransitionMethodError extends Error {
  override name = "TransitionMethodError";
}

export function transitionOperations(d: SceneOpsDeps) {
  const b = d.binding;

  const warned = <T, F>(label: string, failed: F, job: () => Promise<T>): Promise<T | F> =>
    d.run(label, async () => {
      try {
        return await job();
      } catch (e) {
        d.log.warn(`${label} failed`, errorText(e));
        return failed;
      }
    });

  const transitionMethod = async (name: string, method: string, args: unknown[]): Promise<unknown> => {
    switch (method) {
      case "set":
        await b.setTransitionSource(name, String(args[0]));
        return true;
      case "start":
        await b.startTransition(name, Number(args[0]), String(args[1]));
        return true;
      case "clear": {
        // Remembered before the clear, which forgets it; released after, so nothing shows a freed source.
        const shown = args[0] === true ? await b.getTransitionActiveSource(name) : null;
        await b.clearTransition(name);
        if (shown !== null) await b.releaseSource(shown);
        return true;
      }
      case "release":
        await b.releaseTransition(name);
        return true;
      default:
        throw new TransitionMethodError(`transitions have no method "${method}"`);
    }
  };

  return {
    /** Failures go to the caller. */
    createTransition(type: string, name: string): Promise<TransitionInfo> {
      return d.run("createTransition", async () => {
        const made = await b.createTransition(type, name);
        return { id: made.id, name: made.name };
      });
    },

    /** {} when no transition has that name. */
    getTransitionAttributes(name: string) {
      return warned("getTransitionAttributes", emptyRecord(), () => readTransitionMeta(b, name));
    },

    setTransitionAttributes(name: string, attributes: Record<string, unknown>) {
      return warned("setTransitionAttributes", false as const, async () => {
        const given = attributesRecord(attributes);
        const transition = await b.getTransition(name);
        if (!transition) throw new TransitionMethodError(`the engine has no transition "${name}"`);
        await b.setTransition(name, mergeAttributes(transition, given));
        return true as const;
      });
    },

    callTransitionMethod(name: string, method: string, ...args: unknown[]) {
      return warned(`callTransitionMethod ${method}`, false as const, () =>
        transitionMethod(name, method, args),
      );
    },

    /** Binds a transition (kind "transition") or a source to an output channel; 0 is video. */
    setOutputSource(channel: number, name: string, kind?: unknown): Promise<void> {
      return warned("setOutputSource", undefined, async () => {
        await b.setOutputSource(Number(channel), {
          kind: kind === "transition" ? "transition" : "source",
          name: String(name),
        });
      });
    },
  };
}
