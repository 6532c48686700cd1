// How the monitoring client slips itself between the page and the platform: a wrapped callback or
// replaced built-in records first and then calls the original with the same receiver and
// arguments, so what the page's own calls return or throw stays the same.
type AnyFunction = ((...args: unknown[]) => unknown) & Record<string | symbol, unknown>;

const IS_WRAPPER = "__sentrel_wrapper__";
const WRAPPED = "__sentrel_original__";
const WRAPPER_OF = "__sentrel_wrapped__";

export interface WrapOptions {
  deep?: boolean;
  mechanism?: { type?: string; handled?: boolean; data?: Record<string, unknown> };
  [key: string]: unknown;
}

function link(wrapper: AnyFunction, original: unknown): void {
  try {
    Object.defineProperty(wrapper, IS_WRAPPER, { value: true, configurable: true });
    Object.defineProperty(wrapper, WRAPPED, { value: original, configurable: true });
    if (typeof original === "function")
      Object.defineProperty(original, WRAPPER_OF, { value: wrapper, configurable: true });
  } catch {
    // A frozen platform function cannot carry the links; the wrapper still works.
  }
}

export function wrapCallback(...given: unknown[]): unknown {
  let [options, fn] = given;
  const before = given[2];
  if (given.length < 2 && typeof options !== "function") return options;
  if (typeof options === "function") {
    fn = options;
    options = undefined;
  }
  if (typeof fn !== "function") return fn;
  const original = fn as AnyFunction;
  try {
    if (original[IS_WRAPPER]) return original;
    if (original[WRAPPER_OF]) return original[WRAPPER_OF];
  } catch {
    return original;
  }
  const settings = options as WrapOptions | undefined;
  const wrapper = function (this: unknown, ...args: unknown[]): unknown {
    if (typeof before === "function") before.apply(this, args);
    const passed = settings?.deep === false ? args : args.map((arg) => wrapCallback(settings, arg));
    return original.apply(this, passed);
  } as AnyFunction;
  for (const key of Object.keys(original)) wrapper[key] = original[key];
  wrapper.prototype = original.prototype;
  link(wrapper, original);
  return wrapper;
}

export type TrackList = [Record<string, unknown>, string, unknown][];

export function replaceBuiltIn(
  object: unknown,
  name: string,
  makeReplacement: (original: AnyFunction) => unknown,
  trackList?: TrackList,
): void {
  if (!object) return;
  const target = object as Record<string, unknown>;
  const original = target[name];
  const replacement = makeReplacement(original as AnyFunction) as AnyFunction;
  link(replacement, original);
  target[name] = replacement;
  trackList?.push([target, name, original]);
}

export function functionName(fn: unknown): string {
  return (typeof fn === "function" && fn.name) || "<anonymous>";
}
