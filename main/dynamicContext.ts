// Switches the pages set for the main process at run time.

export interface DynamicContext {
  stageLogIfEnable: boolean;
  [key: string]: unknown;
}

export class DynamicContextHolder {
  private ctx: DynamicContext = { stageLogIfEnable: false };

  get(): DynamicContext {
    return { ...this.ctx };
  }

  get stageLogEnabled(): boolean {
    return this.ctx.stageLogIfEnable === true;
  }

  /** Merges a page's record; anything but a plain record is refused. */
  merge(values: unknown): DynamicContext {
    if (!values || typeof values !== "object" || Array.isArray(values))
      throw new Error("the dynamic context takes a record");
    const own = Object.fromEntries(
      Object.entries(values as Record<string, unknown>).filter(
        ([k]) => k !== "__proto__" && k !== "constructor",
      ),
    );
    this.ctx = { ...this.ctx, ...own };
    return this.get();
  }
}
