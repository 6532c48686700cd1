// The start-live funnel log. The checks before the room exists ("pre_create") and the room's
// creation up to the chat's IM join ("create") each build up one record of the page; a record
// goes out once its stage ended well (status 1) or badly (status 2), and then both start afresh.
// A funnel left open (a check that returned early) is merged into by the next start.
import { appMonitor, monitorErrorPrefix } from "./appMonitor.js";
import { getTlmBaseConfig } from "./getTlmBaseConfig.js";
import { recordTelemetryCall } from "./recordedCalls.js";
import { sendTlmLog } from "./sendTlmLog.js";
import { deepMerge, type LogRecord } from "./tlm/deepMerge.js";
import type { TlmEvent } from "./tlmEvent.js";

export type DivaChainStage = "pre_create" | "create";

export interface DivaChainRecord {
  type: DivaChainStage;
  ext: Record<string, unknown>;
}

export const divaChainServerId = "7006";

const step = (fields: LogRecord = {}): LogRecord => ({
  status: 0,
  ...fields,
  duration: 0,
  error_str: "",
  error_info: {},
});

function preCreateTemplate(): LogRecord {
  return {
    from: "liveshow",
    value: "",
    source: "",
    type: "pre_create",
    page: "pc",
    ext: {
      version: "",
      status: 0,
      duration: 0,
      conflict_check: step(),
      anchor_right: step(),
      plugin: { status: 0, duration: 0, error_str: "" },
      permission_status: 0,
    },
  };
}

function createTemplate(): LogRecord {
  return {
    from: "liveshow",
    value: "",
    source: "",
    type: "create",
    page: "pc",
    ext: {
      version: "",
      type: "",
      status: 0,
      duration: 0,
      create_room: step({ room_id: "" }),
      join_im: step({ im_mcast_id: "" }),
      push_stream: step({ push_type: 0, push_url: "" }),
      stage_status: 0,
    },
  };
}

const templates: Record<DivaChainStage, () => LogRecord> = {
  pre_create: preCreateTemplate,
  create: createTemplate,
};

const records: Record<DivaChainStage, LogRecord> = {
  pre_create: preCreateTemplate(),
  create: createTemplate(),
};

function resetRecords(): void {
  records.pre_create = preCreateTemplate();
  records.create = createTemplate();
}

/** The page's current record of `stage` (a copy). */
export function divaChainRecord(stage: DivaChainStage): LogRecord {
  return structuredClone(records[stage]);
}

function isStage(type: unknown): type is DivaChainStage {
  return typeof type === "string" && Object.prototype.hasOwnProperty.call(templates, type);
}

function reportFailure(error: unknown): void {
  const failure = error instanceof Error ? error : new Error(String(error));
  failure.message = `${monitorErrorPrefix.divaChainLogster}${failure.message}`;
  appMonitor.error.captureException(failure);
}

function send(record: LogRecord): void {
  try {
    const event = deepMerge(
      getTlmBaseConfig() as unknown as LogRecord,
      {
        serverId: divaChainServerId,
        config: { from: "liveshow", value: "", source: "", type: "", page: "pc" },
      },
      { config: record },
    ) as unknown as TlmEvent;
    void sendTlmLog(event);
  } catch (error) {
    reportFailure(error);
  }
}

/**
 * Merges `stage` into its record (a value given again replaces the earlier one) and sends the
 * record once its stage has ended; any other type merges nothing.
 */
export function divaChainLogster(stage: DivaChainRecord): void {
  try {
    recordTelemetryCall("divaChainLogster", [structuredClone(stage)]);
    const type: unknown = (stage as Partial<DivaChainRecord> | undefined)?.type;
    if (!isStage(type)) return;
    const merged = deepMerge(records[type], stage as unknown as LogRecord);
    records[type] = merged;
    const status = Number((merged.ext as LogRecord | undefined)?.status);
    if (status !== 1 && status !== 2) return;
    const sent = structuredClone(merged);
    resetRecords();
    send(sent);
  } catch (error) {
    reportFailure(error);
  }
}
