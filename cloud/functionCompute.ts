// The function-compute service's client. Query entries are picked by name from the options
// argument; the relation listing filters on the option `FunctionResourceName`, sent under that
// name.
import { KvcBaseClient } from "./baseClient.js";
import { normalize } from "./pathEncoding.js";
import type { ClientConfig, KvcResponse, Params, RequestArgs } from "./types.js";

/**
 * Goes out only when the merged config has a non-empty `workspaceId`. It is added before
 * HttpClient signs, so the signing hook receives it among the other headers.
 */
export const WORKSPACE_HEADER = "X-NIMBARQ-Workspace-Id";
/**
 * Serves as both the option key that `pick` reads and the query name it writes, so changing it
 * changes both.
 */
const RELATION_FILTER = "FunctionResourceName";

export interface FunctionComputeConfig extends ClientConfig {
  workspaceId?: string;
}

/**
 * An open record: an entry that a method does not name in its `pick` call never reaches the query.
 */
type Options = Record<string, unknown> & { config?: Partial<FunctionComputeConfig> };

/**
 * Copies only the named entries, as strings. Undefined and null are dropped, while 0, false and ""
 * stay: `{ Marker: null, MaxItems: 0, Other: 1 }` picked by Marker and MaxItems gives `{ MaxItems:
 * "0" }`. Without options the result is empty.
 */
function pick(options: Options | undefined, names: string[]): Params {
  const params: Params = {};
  for (const name of names) {
    const value = options?.[name];
    if (value !== undefined && value !== null) params[name] = String(value);
  }
  return params;
}

export class FunctionComputeClient extends KvcBaseClient {
  /**
   * `declare` narrows the inherited field's type without creating a field. A plain redeclaration
   * could, under standard class-field semantics, reset `config` to undefined after the base
   * constructor has set it.
   */
  declare config: FunctionComputeConfig;

  constructor(config: FunctionComputeConfig) {
    super(config, "nimbarq");
  }

  /**
   * The methods below reach the base class through `send` and then this override, which is why the
   * workspace header needs adding in one place only.
   */
  override sendRequest(
    httpMethod: string,
    path: string,
    args: RequestArgs & { config?: Partial<ClientConfig> } = {},
  ): Promise<KvcResponse> {
    // Merged here just to find the workspace; the base merges again from `args.config`. The call's
    // entry wins: client "a" with call override "b" sends "b", and an override explicitly set to
    // undefined leaves the header out.
    const config = { ...this.config, ...(args.config ?? {}) } as FunctionComputeConfig;
    // A copy, so that adding the workspace does not change the caller's headers object.
    const headers = { ...(args.headers ?? {}) };
    if (config.workspaceId) headers[WORKSPACE_HEADER] = config.workspaceId;
    return super.sendRequest(httpMethod, path, { ...args, headers });
  }

  /**
   * Turns a defined body into JSON text, which matches HttpClient's default content type. An
   * undefined body becomes null and nothing is written, but a null body is sent as the four
   * characters `null`.
   */
  private send(
    httpMethod: string,
    path: string,
    request: { params?: Params; body?: unknown; config?: object } = {},
  ) {
    return this.sendRequest(httpMethod, path, {
      params: request.params ?? {},
      body: request.body === undefined ? null : JSON.stringify(request.body),
      config: request.config ?? {},
    });
  }

  /**
   * Hands on `options.config`, so a single call can use another endpoint, timeout or workspace
   * than the client's.
   */
  listFunctions(options?: Options): Promise<KvcResponse> {
    return this.send("GET", "/v1/functions", {
      params: pick(options, ["Marker", "MaxItems"]),
      config: options?.config,
    });
  }

  createFunction(definition: unknown): Promise<KvcResponse> {
    return this.send("POST", "/v1/functions", { body: definition });
  }

  getFunction(name: string, options?: Options): Promise<KvcResponse> {
    return this.send("GET", `/v1/functions/${normalize(name)}`, { params: pick(options, ["Qualifier"]) });
  }

  deleteFunction(name: string, options?: Options): Promise<KvcResponse> {
    return this.send("DELETE", `/v1/functions/${name}`, { params: pick(options, ["Qualifier"]) });
  }

  /**
   * The query names are matched exactly, including their mixed case. The payload is JSON-encoded
   * whatever its type, so the string `hi` travels with its quotes, and leaving it undefined sends
   * no body.
   */
  invocations(name: string, payload: unknown, options?: Options): Promise<KvcResponse> {
    return this.send("POST", `/v1/functions/${normalize(name)}/invocations`, {
      params: pick(options, ["Qualifier", "invocationType", "logType", "logToBody"]),
      body: payload,
    });
  }

  invoke(name: string, payload: unknown, options?: Options): Promise<KvcResponse> {
    return this.invocations(name, payload, options);
  }

  updateFunctionCode(name: string, code: unknown): Promise<KvcResponse> {
    return this.send("PUT", `/v1/functions/${name}/code`, { body: code });
  }

  getFunctionConfiguration(name: string, options?: Options): Promise<KvcResponse> {
    return this.send("GET", `/v1/functions/${name}/configuration`, { params: pick(options, ["Qualifier"]) });
  }

  updateFunctionConfiguration(name: string, configuration: unknown): Promise<KvcResponse> {
    return this.send("PUT", `/v1/functions/${name}/configuration`, { body: configuration });
  }

  listVersionsByFunction(name: string, options?: Options): Promise<KvcResponse> {
    return this.send("GET", `/v1/functions/${name}/versions`, {
      params: pick(options, ["Marker", "MaxItems"]),
    });
  }

  publishVersion(name: string, description?: string): Promise<KvcResponse> {
    // Without a description the body is still the object `{}`, not an absent body; an empty
    // description is kept and sent.
    const body = description === undefined || description === null ? {} : { Description: description };
    return this.send("POST", `/v1/functions/${name}/versions`, { body });
  }

  createAlias(name: string, alias: unknown): Promise<KvcResponse> {
    return this.send("POST", `/v1/functions/${name}/aliases`, { body: alias });
  }

  getAlias(name: string, aliasName: string): Promise<KvcResponse> {
    return this.send("GET", `/v1/functions/${name}/aliases/${aliasName}`);
  }

  updateAlias(name: string, aliasName: string, alias: unknown): Promise<KvcResponse> {
    return this.send("PUT", `/v1/functions/${name}/aliases/${aliasName}`, { body: alias });
  }

  deleteAlias(name: string, aliasName: string): Promise<KvcResponse> {
    return this.send("DELETE", `/v1/functions/${name}/aliases/${aliasName}`);
  }

  listAliases(name: string, options?: Options): Promise<KvcResponse> {
    // The trailing slash belongs to the path that is both signed and sent, so it cannot be dropped
    // on one side alone.
    return this.send("GET", `/v1/functions/${name}/aliases/`, {
      params: pick(options, ["FunctionVersion", "Marker", "MaxItems"]),
    });
  }

  listRelations(options?: Options): Promise<KvcResponse> {
    return this.send("GET", "/v1/relation", { params: pick(options, [RELATION_FILTER]) });
  }

  createRelation(relation: unknown): Promise<KvcResponse> {
    return this.send("POST", "/v1/relation", { body: relation });
  }

  /**
   * The path is the same as for creation, so only the body can tell which relation is meant.
   */
  updateRelation(relation: unknown): Promise<KvcResponse> {
    return this.send("PUT", "/v1/relation", { body: relation });
  }

  /**
   * The relation is named by query entries instead of a path segment, and the request has no body.
   */
  deleteRelation(options?: Options): Promise<KvcResponse> {
    return this.send("DELETE", "/v1/relation", { params: pick(options, ["Target", "Source", "RelationId"]) });
  }

  /**
   * This listing filters on `FunctionName`, unlike `listRelations`; `pick` ignores the other
   * listing's name here.
   */
  listEventSourceMappings(options?: Options): Promise<KvcResponse> {
    return this.send("GET", "/v1/event-source-mappings", { params: pick(options, ["FunctionName"]) });
  }

  createEventSourceMapping(mapping: unknown): Promise<KvcResponse> {
    return this.send("POST", "/v1/event-source-mappings", { body: mapping });
  }

  updateEventSourceMapping(uuid: string, mapping: unknown): Promise<KvcResponse> {
    return this.send("PUT", `/v1/event-source-mappings/${uuid}`, { body: mapping });
  }

  deleteEventSourceMapping(uuid: string): Promise<KvcResponse> {
    return this.send("DELETE", `/v1/event-source-mappings/${uuid}`);
  }
}
