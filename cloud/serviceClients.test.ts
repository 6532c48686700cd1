import { get } from "node:https";
import { gunzipSync } from "node:zlib";
import { issueLongTermKey } from "../testing/peers/storage/credentials.js";
import {
  startStorageStandIn,
  type StandInService,
  type StorageStandIn,
} from "../testing/peers/storage/server.js";
import { KvcBaseClient } from "./baseClient.js";
import { FunctionComputeClient } from "./functionCompute.js";
import { IotUsageClient } from "./iotUsage.js";
import { OCRClient } from "./ocr.js";
import {
  BatchDeleteRowRequest,
  BatchGetRowRequest,
  BatchPutRowRequest,
  CreateInstanceRequest,
  CreateTableRequest,
  DeleteRowRequest,
  GetRowRequest,
  PutRowRequest,
  Row,
  ScanRequest,
  TableStoreClient,
  UpdateTableRequest,
} from "./tableStore.js";
import { TsdbAdminClient, TsdbDataClient } from "./tsdb.js";
import type { ClientConfig } from "./types.js";

/**
 * A service used in a test must be listed here: the lookups in `standIns` assume the entry exists.
 */
const SERVICES: StandInService[] = ["trelvo", "nimbarq", "iot", "face", "tsdb"];
const standIns = new Map<StandInService, StorageStandIn>();

beforeAll(async () => {
  for (const service of SERVICES) standIns.set(service, await startStorageStandIn({ service }));
});
afterAll(async () => {
  for (const standIn of standIns.values()) await standIn.close();
});
beforeEach(() => {
  // A static field on the base class outlives the client instances, so a value left by one test
  // would otherwise reach the next.
  KvcBaseClient.timeOffset = NaN;
  for (const standIn of standIns.values()) standIn.reset();
});

function configOf(service: StandInService, extra: Partial<ClientConfig> = {}): ClientConfig {
  const standIn = standIns.get(service)!;
  const key = issueLongTermKey();
  return { endpoint: standIn.url, credentials: key, ca: standIn.ca, ...extra };
}

/**
 * Exactly one request must have arrived, so a silent retry fails the test as much as a missing
 * request does. Status and code are compared together so that a refusal shows its error code in
 * the failure output.
 */
function only(service: StandInService) {
  const requests = standIns.get(service)!.requests;
  expect(requests).toHaveLength(1);
  const [req] = requests;
  expect([req.status, req.code]).toEqual([200, undefined]);
  return req;
}

/**
 * An empty body becomes undefined, which equals the `body` that a table case leaves out; parsing
 * an empty text as JSON would throw.
 */
const bodyOf = (body: Buffer) => (body.length ? (JSON.parse(body.toString("utf8")) as unknown) : undefined);

describe("table-store records", () => {
  it("only a row deletion encodes its column names; row keys are encoded where the request says", () => {
    // "é" is the bytes C3 A9 and "/" is 2F, hence "%C3%A9%2F1". Adding a null column adds no cell.
    expect(new DeleteRowRequest("k").addCells("é/1").addCells(null).cells).toEqual([
      { column: "%C3%A9%2F1", value: null },
    ]);
    // The same column stays as written for a read; its value is null because a read names columns
    // only.
    expect(new GetRowRequest("k").addCells("é/1").cells).toEqual([{ column: "é/1", value: null }]);
    // An object value is first turned into JSON, `{"n":1}`, and then percent-encoded; the column
    // is left alone.
    expect(new PutRowRequest("k").addCells("é/1", { n: 1 }).cells).toEqual([
      { column: "é/1", value: "%7B%22n%22%3A1%7D" },
    ]);
    // Null stays null and does not become the text "null", while the number 5 becomes "5".
    expect(new Row("r").addCells("c", null).addCells("d", 5).cells).toEqual([
      { column: "c", value: null },
      { column: "d", value: "5" },
    ]);
    // In a batch write the row key and the value are encoded and the column is not: "a b" gives
    // "a%20b" but "c d" is kept.
    expect(new BatchPutRowRequest().addRows("a b", "c d", "v w").rows).toEqual([
      { rowkey: "a%20b", cells: [{ column: "c d", value: "v%20w" }] },
    ]);
    // The batch form of deletion keeps "c d" as it is, unlike the single-row deletion above, so
    // the two must not be made to share column handling.
    expect(new BatchDeleteRowRequest().addRows("a b", "c d").rows[0]).toEqual({
      rowkey: "a%20b",
      cells: [{ column: "c d", value: null }],
    });
    // A null column still adds the row, with an empty cell list.
    expect(new BatchGetRowRequest().addRows("x", null).rows[0]).toEqual({ rowkey: "x", cells: [] });
    const scan = new ScanRequest().addCells("c").addCells(undefined);
    // The start key is stored as given and encoded only by `encode`; setting an already encoded
    // key would encode it twice. By default the range includes its start and excludes its stop.
    scan.startRowkey = "a b";
    expect(scan.encode()).toMatchObject({
      startRowkey: "a%20b",
      stopRowkey: null,
      includeStart: true,
      includeStop: false,
      selector: [{ column: "c", value: null }],
    });
  });
});

describe("requests of the other service clients arrive signed at their service", () => {
  // `path` and `query` are the raw text on the wire, so escapes and parameter order count. A case
  // without `query` expects an empty one, and a case without `body` expects no body. `headers`
  // names only those worth checking, since others may be present.
  const cases: Array<{
    service: StandInService;
    name: string;
    send: (config: ClientConfig) => Promise<unknown>;
    method: string;
    path: string;
    query?: string;
    body?: unknown;
    headers?: Record<string, string>;
  }> = [
    {
      service: "trelvo",
      name: "listInstances",
      send: (c) => new TableStoreClient(c).listInstances(),
      method: "GET",
      path: "/v1/instances",
    },
    {
      service: "trelvo",
      name: "dropInstance",
      send: (c) => new TableStoreClient(c).dropInstance("i1"),
      method: "DELETE",
      path: "/v1/instance/i1",
    },
    {
      service: "trelvo",
      name: "createTable",
      // Settings that were not filled in travel as null instead of being left out, and a new table
      // starts at version 0.
      send: (c) => new TableStoreClient(c).createTable("i1", "t1", new CreateTableRequest()),
      method: "PUT",
      path: "/v1/instance/i1/table/t1",
      body: { tableVersion: 0, compressType: null, ttl: null, storageType: null, maxVersions: null },
    },
    {
      service: "trelvo",
      name: "showTable only its state",
      // The flag is sent as a bare name, without "=" or a value.
      send: (c) => new TableStoreClient(c).showTable("i1", "t1", true),
      method: "GET",
      path: "/v1/instance/i1/table/t1",
      query: "onlyState",
    },
    {
      service: "trelvo",
      name: "showTable",
      // Only a real `true` sets the flag: the text "yes" is truthy, yet the query stays empty. The
      // cast gets the wrong type past the compiler.
      send: (c) => new TableStoreClient(c).showTable("i1", "t1", "yes" as never),
      method: "GET",
      path: "/v1/instance/i1/table/t1",
      query: "",
    },
    {
      service: "trelvo",
      name: "listTables",
      send: (c) => new TableStoreClient(c).listTables("i1"),
      method: "GET",
      path: "/v1/instance/i1/tables",
    },
    {
      service: "trelvo",
      name: "putRow",
      // The row key "r 1" goes into the JSON body percent-encoded, so a reader of the body has to
      // decode it once more after parsing.
      send: (c) => new TableStoreClient(c).putRow("i1", "t1", new PutRowRequest("r 1").addCells("c", "v")),
      method: "PUT",
      path: "/v1/instance/i1/table/t1/row",
      body: { rowkey: "r%201", cells: [{ column: "c", value: "v" }] },
    },
    {
      service: "trelvo",
      name: "deleteRow",
      // Here both the row key and the column are encoded, and the DELETE request carries them in a
      // body.
      send: (c) => new TableStoreClient(c).deleteRow("i1", "t1", new DeleteRowRequest("r 1").addCells("c d")),
      method: "DELETE",
      path: "/v1/instance/i1/table/t1/row",
      body: { rowkey: "r%201", cells: [{ column: "c%20d", value: null }] },
    },
    {
      service: "trelvo",
      name: "batchGetRow",
      // This GET carries a JSON body: the wanted rows are listed there and not in the query.
      send: (c) =>
        new TableStoreClient(c).batchGetRow("i1", "t1", new BatchGetRowRequest().addRows("r", "c")),
      method: "GET",
      path: "/v1/instance/i1/table/t1/rows",
      body: { rows: [{ rowkey: "r", cells: [{ column: "c", value: null }] }] },
    },
    {
      service: "trelvo",
      name: "scan",
      // `Object.assign` fills in a real `ScanRequest`, which keeps its `encode` method; a bare
      // literal would lack it. The method and path equal those of batchGetRow, so only the body
      // tells the two apart: range fields here, `rows` there.
      send: (c) =>
        new TableStoreClient(c).scan(
          "i1",
          "t1",
          Object.assign(new ScanRequest(), { startRowkey: "a/b", limit: 3 }),
        ),
      method: "GET",
      path: "/v1/instance/i1/table/t1/rows",
      body: {
        startRowkey: "a%2Fb",
        includeStart: true,
        stopRowkey: null,
        includeStop: false,
        selector: [],
        limit: 3,
      },
    },
    {
      service: "nimbarq",
      name: "listFunctions",
      // `other` does not reach the query, so only option names known to the call are passed on.
      send: (c) => new FunctionComputeClient(c).listFunctions({ Marker: "m", MaxItems: 5, other: 1 }),
      method: "GET",
      path: "/v1/functions",
      query: "Marker=m&MaxItems=5",
    },
    {
      service: "nimbarq",
      name: "getFunction",
      // The "/" in the name becomes %2F, which keeps "f/1" a single path segment.
      send: (c) => new FunctionComputeClient(c).getFunction("f/1", { Qualifier: "LATEST" }),
      method: "GET",
      path: "/v1/functions/f%2F1",
      query: "Qualifier=LATEST",
    },
    {
      service: "nimbarq",
      name: "invoke in a workspace",
      // The workspace comes from the client's configuration and travels as a header, the second
      // argument is the JSON body, and the third goes into the query.
      send: (c) =>
        new FunctionComputeClient({ ...c, workspaceId: "ws-9" }).invoke(
          "f",
          { a: 1 },
          { invocationType: "Event", logType: "Tail" },
        ),
      method: "POST",
      path: "/v1/functions/f/invocations",
      query: "invocationType=Event&logType=Tail",
      body: { a: 1 },
      headers: { "x-nimbarq-workspace-id": "ws-9" },
    },
    {
      service: "nimbarq",
      name: "publishVersion",
      send: (c) => new FunctionComputeClient(c).publishVersion("f", "first"),
      method: "POST",
      path: "/v1/functions/f/versions",
      body: { Description: "first" },
    },
    {
      service: "nimbarq",
      name: "publishVersion without description",
      // A missing description still sends an empty JSON object, not an empty body.
      send: (c) => new FunctionComputeClient(c).publishVersion("f"),
      method: "POST",
      path: "/v1/functions/f/versions",
      body: {},
    },
    {
      service: "nimbarq",
      name: "listAliases",
      // The path ends in "/" here, unlike the one for createAlias; paths are compared exactly, so
      // the slash is part of the contract.
      send: (c) => new FunctionComputeClient(c).listAliases("f", { FunctionVersion: "2" }),
      method: "GET",
      path: "/v1/functions/f/aliases/",
      query: "FunctionVersion=2",
    },
    {
      service: "nimbarq",
      name: "listRelations",
      // ":" is escaped to %3A in a query value.
      send: (c) => new FunctionComputeClient(c).listRelations({ FunctionResourceName: "brn:f" }),
      method: "GET",
      path: "/v1/relation",
      query: "FunctionResourceName=brn%3Af",
    },
    {
      service: "nimbarq",
      name: "deleteRelation",
      send: (c) => new FunctionComputeClient(c).deleteRelation({ Target: "t", Source: "s", RelationId: "r" }),
      method: "DELETE",
      path: "/v1/relation",
      query: "Target=t&Source=s&RelationId=r",
    },
    {
      service: "nimbarq",
      name: "updateEventSourceMapping",
      // `false` has to survive into the body; dropping falsy fields would make it impossible to
      // switch a mapping off.
      send: (c) => new FunctionComputeClient(c).updateEventSourceMapping("u-1", { Enabled: false }),
      method: "PUT",
      path: "/v1/event-source-mappings/u-1",
      body: { Enabled: false },
    },
    {
      service: "iot",
      name: "getUsage",
      send: (c) => new IotUsageClient(c).getUsage(),
      method: "GET",
      path: "/v1/usage",
    },
    {
      service: "iot",
      name: "getEndpointUsageRange",
      // This POST has no body: the range travels in the query, and the space in the endpoint name
      // becomes %20.
      send: (c) => new IotUsageClient(c).getEndpointUsageRange("e 1", "2025-01-01", "2025-02-01"),
      method: "POST",
      path: "/v1/endpoint/e%201/usage-query",
      query: "start=2025-01-01&end=2025-02-01",
    },
    {
      service: "iot",
      name: "getClientOnline",
      // The "/" of a client name stays a separator and only the space is escaped, in contrast to
      // function names, where "/" becomes %2F.
      send: (c) => new IotUsageClient(c).getClientOnline("e1", "dev/7 a"),
      method: "GET",
      path: "/v2/endpoint/e1/client/dev/7%20a/status/online",
    },
    {
      service: "iot",
      name: "getClientOnlineBatch",
      // A null list is sent as an empty JSON array.
      send: (c) => new IotUsageClient(c).getClientOnlineBatch("e1", null),
      method: "POST",
      path: "/v2/endpoint/e1/batch-client-query/status",
      body: [],
    },
    {
      service: "face",
      name: "allText",
      // The bytes 1, 2, 3 are "AQID" in Base64, and the option lies beside `image` at the top
      // level of the record.
      send: (c) => new OCRClient(c).allText(Buffer.from([1, 2, 3]), { language: "en" }),
      method: "POST",
      path: "/v1/recognize/text",
      body: { image: "AQID", language: "en" },
    },
    {
      service: "face",
      name: "singleCharacter",
      // A string is taken as the image's address and passed on under `url`; the client does not
      // fetch it.
      send: (c) => new OCRClient(c).singleCharacter("https://img/a.png"),
      method: "POST",
      path: "/v1/recognize/character",
      body: { url: "https://img/a.png" },
    },
    {
      service: "tsdb",
      name: "createDatabase",
      // The arguments are positional, and their order differs from the record's: 10 is the monthly
      // ingest, 1 the purchase length, "d" the description and the last 5 the storage quota. The
      // undefined argument leaves no field behind, and the token goes into the query, not the
      // body.
      send: (c) => new TsdbAdminClient(c).createDatabase("tok", "db", 10, 1, "d", undefined, 5),
      method: "POST",
      path: "/v1/database",
      query: "clientToken=tok",
      body: {
        databaseName: "db",
        ingestDataPointsMonthly: 10,
        storeBytesQuota: 5,
        purchaseLength: 1,
        description: "d",
      },
    },
    {
      service: "tsdb",
      name: "deleteDatabase",
      // A `query` in the last argument is passed through to the address.
      send: (c) => new TsdbAdminClient(c).deleteDatabase("db-1", { query: { force: "1" } }),
      method: "DELETE",
      path: "/v1/database/db-1",
      query: "force=1",
    },
    {
      service: "tsdb",
      name: "getTags",
      // The metric becomes part of the path, while the database given to the constructor is added
      // as a query parameter.
      send: (c) => new TsdbDataClient(c, "db").getTags("cpu"),
      method: "GET",
      path: "/v1/metric/cpu/tag",
      query: "database=db",
    },
    {
      service: "tsdb",
      name: "getDatapoints",
      // Reading uses PUT with the list wrapped under `queries`. The call's own parameter comes
      // before `database` in the raw query.
      send: (c) =>
        new TsdbDataClient(c, "db").getDatapoints([{ metric: "cpu" }], { disablePresampling: true }),
      method: "PUT",
      path: "/v1/datapoint",
      query: "disablePresampling=true&database=db",
      body: { queries: [{ metric: "cpu" }] },
    },
    {
      service: "tsdb",
      name: "getRowsWithSql",
      // A client built without a database adds no `database` parameter. Spaces become %20, while
      // "*" stays unescaped.
      send: (c) => new TsdbDataClient(c).getRowsWithSql("select * from cpu"),
      method: "GET",
      path: "/v1/row",
      query: "sql=select%20*%20from%20cpu",
    },
    {
      service: "trelvo",
      name: "showInstance",
      send: (c) => new TableStoreClient(c).showInstance("i1"),
      method: "GET",
      path: "/v1/instance/i1",
    },
    {
      service: "trelvo",
      name: "createInstance",
      send: (c) => new TableStoreClient(c).createInstance("i1", new CreateInstanceRequest("ssd")),
      method: "PUT",
      path: "/v1/instance/i1",
      body: { storageType: "ssd" },
    },
    {
      service: "trelvo",
      name: "updateTable",
      // An update starts from version null where a creation starts from 0, and it has no
      // `storageType` field at all.
      send: (c) =>
        new TableStoreClient(c).updateTable("i1", "t1", Object.assign(new UpdateTableRequest(), { ttl: 60 })),
      method: "PUT",
      path: "/v1/instance/i1/table/t1",
      body: { tableVersion: null, compressType: null, ttl: 60, maxVersions: null },
    },
    {
      service: "trelvo",
      name: "dropTable",
      send: (c) => new TableStoreClient(c).dropTable("i1", "t1"),
      method: "DELETE",
      path: "/v1/instance/i1/table/t1",
    },
    {
      service: "trelvo",
      name: "batchPutRow",
      // The number 1 is stored as the text "1", as in the single-row records.
      send: (c) =>
        new TableStoreClient(c).batchPutRow("i1", "t1", new BatchPutRowRequest().addRows("r", "c", 1)),
      method: "PUT",
      path: "/v1/instance/i1/table/t1/rows",
      body: { rows: [{ rowkey: "r", cells: [{ column: "c", value: "1" }] }] },
    },
    {
      service: "trelvo",
      name: "batchDeleteRow",
      send: (c) =>
        new TableStoreClient(c).batchDeleteRow("i1", "t1", new BatchDeleteRowRequest().addRows("r", "c")),
      method: "DELETE",
      path: "/v1/instance/i1/table/t1/rows",
      body: { rows: [{ rowkey: "r", cells: [{ column: "c", value: null }] }] },
    },
    {
      service: "trelvo",
      name: "getRow",
      // The key "é" is sent as the text "%C3%A9", so the JSON body holds only ASCII here.
      send: (c) => new TableStoreClient(c).getRow("i1", "t1", new GetRowRequest("é").addCells("c")),
      method: "GET",
      path: "/v1/instance/i1/table/t1/row",
      body: { rowkey: "%C3%A9", cells: [{ column: "c", value: null }] },
    },
    {
      service: "nimbarq",
      name: "createFunction",
      send: (c) => new FunctionComputeClient(c).createFunction({ FunctionName: "f" }),
      method: "POST",
      path: "/v1/functions",
      body: { FunctionName: "f" },
    },
    {
      service: "nimbarq",
      name: "deleteFunction",
      send: (c) => new FunctionComputeClient(c).deleteFunction("f", { Qualifier: "2" }),
      method: "DELETE",
      path: "/v1/functions/f",
      query: "Qualifier=2",
    },
    {
      service: "nimbarq",
      name: "updateFunctionCode",
      // The text is passed on unchanged; the client does not encode it again.
      send: (c) => new FunctionComputeClient(c).updateFunctionCode("f", { ZipFile: "UEs=" }),
      method: "PUT",
      path: "/v1/functions/f/code",
      body: { ZipFile: "UEs=" },
    },
    {
      service: "nimbarq",
      name: "getFunctionConfiguration",
      send: (c) => new FunctionComputeClient(c).getFunctionConfiguration("f", { Qualifier: "1" }),
      method: "GET",
      path: "/v1/functions/f/configuration",
      query: "Qualifier=1",
    },
    {
      service: "nimbarq",
      name: "updateFunctionConfiguration",
      send: (c) => new FunctionComputeClient(c).updateFunctionConfiguration("f", { Timeout: 3 }),
      method: "PUT",
      path: "/v1/functions/f/configuration",
      body: { Timeout: 3 },
    },
    {
      service: "nimbarq",
      name: "listVersionsByFunction",
      send: (c) => new FunctionComputeClient(c).listVersionsByFunction("f", { MaxItems: 2 }),
      method: "GET",
      path: "/v1/functions/f/versions",
      query: "MaxItems=2",
    },
    {
      service: "nimbarq",
      name: "createAlias",
      send: (c) => new FunctionComputeClient(c).createAlias("f", { Name: "prod" }),
      method: "POST",
      path: "/v1/functions/f/aliases",
      body: { Name: "prod" },
    },
    {
      service: "nimbarq",
      name: "updateAlias",
      // The alias is named in the path, so the body holds only the fields to change.
      send: (c) => new FunctionComputeClient(c).updateAlias("f", "prod", { FunctionVersion: "2" }),
      method: "PUT",
      path: "/v1/functions/f/aliases/prod",
      body: { FunctionVersion: "2" },
    },
    {
      service: "nimbarq",
      name: "deleteAlias",
      send: (c) => new FunctionComputeClient(c).deleteAlias("f", "prod"),
      method: "DELETE",
      path: "/v1/functions/f/aliases/prod",
    },
    {
      service: "nimbarq",
      name: "createRelation",
      send: (c) => new FunctionComputeClient(c).createRelation({ Source: "s" }),
      method: "POST",
      path: "/v1/relation",
      body: { Source: "s" },
    },
    {
      service: "nimbarq",
      name: "updateRelation",
      // Creating and updating a relation share path and body, and only the HTTP method separates
      // them.
      send: (c) => new FunctionComputeClient(c).updateRelation({ Source: "s" }),
      method: "PUT",
      path: "/v1/relation",
      body: { Source: "s" },
    },
    {
      service: "nimbarq",
      name: "listEventSourceMappings",
      send: (c) => new FunctionComputeClient(c).listEventSourceMappings({ FunctionName: "f" }),
      method: "GET",
      path: "/v1/event-source-mappings",
      query: "FunctionName=f",
    },
    {
      service: "nimbarq",
      name: "createEventSourceMapping",
      send: (c) => new FunctionComputeClient(c).createEventSourceMapping({ BatchSize: 1 }),
      method: "POST",
      path: "/v1/event-source-mappings",
      body: { BatchSize: 1 },
    },
    {
      service: "nimbarq",
      name: "deleteEventSourceMapping",
      send: (c) => new FunctionComputeClient(c).deleteEventSourceMapping("u-1"),
      method: "DELETE",
      path: "/v1/event-source-mappings/u-1",
    },
    {
      service: "iot",
      name: "getEndpointUsage",
      send: (c) => new IotUsageClient(c).getEndpointUsage("e1"),
      method: "GET",
      path: "/v1/endpoint/e1/usage",
    },
    {
      service: "face",
      name: "oneLine",
      // The image uses ordinary Base64 with its padding: two bytes give "YWI=".
      send: (c) => new OCRClient(c).oneLine(Buffer.from("ab")),
      method: "POST",
      path: "/v1/recognize/line",
      body: { image: "YWI=" },
    },
    {
      service: "tsdb",
      name: "getDatabaseInfo",
      send: (c) => new TsdbAdminClient(c).getDatabaseInfo("db-1"),
      method: "GET",
      path: "/v1/database/db-1",
    },
    {
      service: "tsdb",
      name: "listDatabase",
      send: (c) => new TsdbAdminClient(c).listDatabase(),
      method: "GET",
      path: "/v1/database",
    },
    {
      service: "tsdb",
      name: "getMetrics",
      send: (c) => new TsdbDataClient(c, "db").getMetrics(),
      method: "GET",
      path: "/v1/metric",
      query: "database=db",
    },
    {
      service: "tsdb",
      name: "getFields",
      // Without a database on the client the query stays empty, where getMetrics above sends
      // "database=db".
      send: (c) => new TsdbDataClient(c).getFields("cpu"),
      method: "GET",
      path: "/v1/metric/cpu/field",
    },
  ];
  it.each(cases)("$service $name", async ({ service, send, method, path, query, body, headers }) => {
    await send(configOf(service));
    const req = only(service);
    expect([req.method, req.rawPath, req.rawQuery]).toEqual([method, path, query ?? ""]);
    expect(bodyOf(req.body)).toEqual(body);
    if (headers) expect(req.headers).toMatchObject(headers);
    expect(req.headers).not.toHaveProperty("x-kvc-security-token");
  });

  it("a function-compute client without a workspace sends no workspace header", async () => {
    // The counterpart of the workspace case in the table; it also exercises `getAlias`, which the
    // table does not list.
    await new FunctionComputeClient(configOf("nimbarq")).getAlias("f", "prod");
    expect(only("nimbarq").headers).not.toHaveProperty("x-nimbarq-workspace-id");
  });

  it("an IoT path with an absent name is refused before anything is sent", () => {
    // The error is thrown at once and does not come as a rejected promise, so a caller relying
    // only on `.catch` would miss it.
    expect(() => new IotUsageClient(configOf("iot")).getClientOnline("e1", "")).toThrow(
      new TypeError("path piece should not be empty."),
    );
    expect(standIns.get("iot")!.requests).toHaveLength(0);
  });
});

describe("time-series data", () => {
  it("writes datapoints as gzip that inflates to the record, signed on host only without expiry", async () => {
    const datapoints = [{ metric: "cpu", value: 0.5, timestamp: 1735689600 }];
    // Compression is on unless the second argument turns it off, as the next test does.
    await new TsdbDataClient(configOf("tsdb"), "db").writeDatapoints(datapoints);
    const req = only("tsdb");
    expect([req.method, req.rawPath, req.rawQuery]).toEqual(["POST", "/v1/datapoint", "database=db"]);
    expect(req.headers).toMatchObject({
      "content-encoding": "gzip",
      "content-type": "application/json; charset=UTF-8",
    });
    // 1F 8B are the two bytes that open every gzip stream.
    expect(req.body.subarray(0, 2)).toEqual(Buffer.from([0x1f, 0x8b]));
    expect(JSON.parse(gunzipSync(req.body).toString("utf8"))).toEqual({ datapoints });
    // After the key and the time come the expiry field, 0, and the list of signed headers, `host`
    // alone. Content type and encoding are therefore outside the signature, which ends the value
    // as 64 hex digits.
    expect(String(req.headers.authorization)).toMatch(
      /^kvc-auth-v1\/LTK[0-9A-F]{16}\/[^/]+\/0\/host\/[0-9a-f]{64}$/,
    );
  });

  // 0 switches compression off just as `false` does, unlike the state flag of showTable, which
  // demands a real boolean.
  it.each([false, 0])("sends plain JSON when compress is %s", async (compress) => {
    await new TsdbDataClient(configOf("tsdb")).writeDatapoints([{ v: 1 }], compress);
    const req = only("tsdb");
    expect(req.headers).not.toHaveProperty("content-encoding");
    expect(bodyOf(req.body)).toEqual({ datapoints: [{ v: 1 }] });
  });

  it("a caller's headers replace the data client's default ones whole", async () => {
    // The default type is JSON, as the gzip test shows; here the caller's record takes its place.
    await new TsdbDataClient(configOf("tsdb")).getMetrics({ headers: { "Content-Type": "text/plain" } });
    expect(only("tsdb").headers["content-type"]).toBe("text/plain");
  });

  it.each([
    ["data", (c: ClientConfig) => new TsdbDataClient(c, "db").getMetrics()],
    ["admin", (c: ClientConfig) => new TsdbAdminClient(c).listDatabase()],
  ])("a %s request refused for its clock is not signed again", async (_name, send) => {
    standIns.get("tsdb")!.setClockOffset(3600000);
    await expect(send(configOf("tsdb"))).rejects.toMatchObject({
      status_code: 403,
      code: "RequestTimeTooSkewed",
    });
    expect(standIns.get("tsdb")!.requests).toHaveLength(1);
  });

  it("a time-series client re-emits a failure with the request it belongs to", async () => {
    standIns.get("tsdb")!.setClockOffset(3600000);
    const client = new TsdbAdminClient(configOf("tsdb"));
    const heard: unknown[][] = [];
    // The listener has to be in place before the call, because an event emitted earlier is lost.
    // The rest parameter keeps all the arguments, so the failure and its request can be checked
    // separately.
    client.on("error", (...event: unknown[]) => heard.push(event));
    // The rejection is handled here only so that it does not end the test; the event is what is
    // examined.
    await client.getDatabaseInfo("db-1").catch(() => undefined);
    expect(heard).toHaveLength(1);
    expect(heard[0][0]).toMatchObject({ code: "RequestTimeTooSkewed" });
    // `args` lists fields this call does not use as null, with only `databaseId` filled in.
    expect(heard[0][1]).toMatchObject({
      httpMethod: "GET",
      resource: "/v1/database/db-1",
      args: { databaseId: "db-1", metricName: null, database: null, key: null, outputStream: null },
      config: { endpoint: standIns.get("tsdb")!.url },
    });
  });

  it("the presigned datapoint address answers a plain GET and carries no token", async () => {
    const standIn = standIns.get("tsdb")!;
    // The token is configured on purpose: its absence from the address means something only if the
    // client had one to send.
    const client = new TsdbDataClient(configOf("tsdb", { sessionToken: "never-sent" }), "db");
    const address = client.generatePresignedUrl([{ metric: "cpu" }], undefined, 60);
    const url = new URL(address);
    // Comparing the whole list of names, in order, excludes any extra parameter, a token included.
    expect([url.pathname, [...url.searchParams.keys()]]).toEqual([
      "/v1/datapoint",
      ["query", "disablePresampling", "authorization"],
    ]);
    // `searchParams` has already undone the percent-escapes, so the value can be parsed as JSON
    // directly.
    expect(JSON.parse(url.searchParams.get("query")!)).toEqual({ queries: [{ metric: "cpu" }] });
    const status = await new Promise<number>((resolve, reject) => {
      // Node's own `get` is used instead of a client, so the address alone has to carry the
      // authorization; the certificate must still be supplied.
      get(address, { ca: standIn.ca }, (res) => {
        // The body has to be consumed even though it is not needed, or "end" would not fire and
        // the promise would stay pending.
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
      }).on("error", reject);
    });
    expect(status).toBe(200);
    expect(only("tsdb").method).toBe("GET");
  });

  it("a host-only signature under a wrong secret key is refused", async () => {
    const { ak } = issueLongTermKey();
    // The key id was really issued and only the secret differs, so the refusal concerns the
    // signature and not an unknown key.
    const config = { ...configOf("tsdb"), credentials: { ak, sk: "not-its-secret" } };
    await expect(new TsdbDataClient(config).getMetrics()).rejects.toMatchObject({
      status_code: 403,
      code: "SignatureDoesNotMatch",
    });
  });

  it("the host-only form is the time-series service's: the object storage refuses it", async () => {
    const storage = await startStorageStandIn();
    try {
      const key = issueLongTermKey();
      // The key and secret belong together this time. The code is the same as for a wrong secret,
      // so what this service rejects is the host-only form of signing.
      const client = new TsdbDataClient({ endpoint: storage.url, credentials: key, ca: storage.ca });
      await expect(client.getMetrics()).rejects.toMatchObject({
        status_code: 403,
        code: "SignatureDoesNotMatch",
      });
    } finally {
      await storage.close();
    }
  });
});
