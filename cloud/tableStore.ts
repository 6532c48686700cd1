// The table store's client and its request records. Bodies are the JSON text of the record;
// row keys (and, for deletes only, column names) travel percent-encoded, as the service reads
// them. `encode` turns a value into its text first (JSON for records and lists) and escapes it
// as a URI component, so non-ASCII text goes as the percent-encoded bytes of its UTF-8 form.
import { KvcBaseClient } from "./baseClient.js";
import type { ClientConfig, KvcResponse } from "./types.js";

/**
 * An object or list becomes JSON before it is escaped, so `{ a: 1 }` turns into `{"a":1}` and then
 * `%7B%22a%22%3A1%7D`, while the number 5 stays `5`. Null and undefined become the words "null"
 * and "undefined" here, so a caller that wants an absent value to stay absent has to test for it
 * first. A text with a lone surrogate makes encodeURIComponent throw a URIError.
 */
export function encode(value: unknown): string {
  const text = typeof value === "object" && value !== null ? JSON.stringify(value) : String(value);
  return encodeURIComponent(text);
}

/**
 * Keeps an unset key as null, so it goes out as JSON null and not as the text "null". Undefined
 * becomes null too, since JSON.stringify would otherwise drop the field.
 */
function encodedKey(value: unknown): string | null {
  return value === null || value === undefined ? null : encode(value);
}

/**
 * The field names are the JSON keys of the body, so renaming one changes what is sent. `value`
 * stays null where a request only names a column.
 */
export class Cell {
  constructor(
    public column: string | null = null,
    public value: string | null = null,
  ) {}
}

/**
 * Stores both texts exactly as given; the calling method must already have escaped what needs
 * escaping.
 */
function cellOf(column: string | null, value: string | null = null): Cell {
  return new Cell(column, value);
}

export class Row {
  cells: Cell[] = [];
  constructor(public rowkey: string | null = null) {}

  /**
   * Overwrites the key in place, so a second call escapes the escapes: "a b" becomes "a%20b" and
   * then "a%2520b". The batch requests call it once, right after building the row.
   */
  encode(): this {
    this.rowkey = encodedKey(this.rowkey);
    return this;
  }

  addCells(column: string, value: unknown): this {
    this.cells.push(cellOf(column, value === null || value === undefined ? null : encode(value)));
    return this;
  }
}

/**
 * Cell values are escaped as they are added, but the row key stays plain until putRow has it
 * escaped on a copy. Calling `encode` on the record before putRow would therefore escape the key
 * twice.
 */
export class PutRowRequest {
  cells: Cell[] = [];
  constructor(public rowkey: string | null = null) {}

  addCells(column: string, value: unknown): this {
    this.cells.push(new Cell(column, encode(value)));
    return this;
  }

  encode(): this {
    this.rowkey = encodedKey(this.rowkey);
    return this;
  }
}

export class BatchPutRowRequest {
  rows: Row[] = [];

  /**
   * Each call appends a new row, so two columns added under one key make two rows with one cell
   * each. The key is escaped here at once because batchPutRow sends the record as it is.
   */
  addRows(rowkey: string, column: string, value: unknown): this {
    this.rows.push(new Row(rowkey).encode().addCells(column, value));
    return this;
  }
}

export class DeleteRowRequest {
  cells: Cell[] = [];
  constructor(public rowkey: string | null = null) {}

  addCells(column: string | null | undefined): this {
    // The column name is escaped as it is added, so "f:1" goes as "f%3A1"; null or undefined adds
    // no cell.
    if (column !== null && column !== undefined) this.cells.push(cellOf(encode(column)));
    return this;
  }

  encode(): this {
    this.rowkey = encodedKey(this.rowkey);
    return this;
  }
}

export class BatchDeleteRowRequest {
  rows: Row[] = [];

  addRows(rowkey: string, column: string): this {
    const row = new Row(rowkey).encode();
    row.cells.push(cellOf(column));
    this.rows.push(row);
    return this;
  }
}

export class GetRowRequest {
  cells: Cell[] = [];
  constructor(public rowkey: string | null = null) {}

  addCells(column: string | null | undefined): this {
    // The column name stays plain here, unlike in DeleteRowRequest.
    if (column !== null && column !== undefined) this.cells.push(cellOf(column));
    return this;
  }

  encode(): this {
    this.rowkey = encodedKey(this.rowkey);
    return this;
  }
}

export class BatchGetRowRequest {
  rows: Row[] = [];

  addRows(rowkey: string, column?: string | null): this {
    const row = new Row(rowkey).encode();
    // Without a column the row is still added, with an empty cell list.
    if (column !== null && column !== undefined) row.cells.push(cellOf(column));
    this.rows.push(row);
    return this;
  }
}

/**
 * By default the start key is included and the stop key is not, so a scan from "a" to "m" and one
 * from "m" to "z" meet without both asking for "m".
 */
export class ScanRequest {
  startRowkey: string | null = null;
  includeStart = true;
  stopRowkey: string | null = null;
  includeStop = false;
  selector: Cell[] = [];
  limit: number | null = null;

  addCells(column: string | null | undefined): this {
    if (column !== null && column !== undefined) this.selector.push(cellOf(column));
    return this;
  }

  encode(): this {
    // A bound left null stays null. Only the bounds are escaped; the selector's column names
    // remain as they were added.
    this.startRowkey = encodedKey(this.startRowkey);
    this.stopRowkey = encodedKey(this.stopRowkey);
    return this;
  }
}

export class CreateInstanceRequest {
  constructor(public storageType: string | null = null) {}
}

export class CreateTableRequest {
  tableVersion = 0;
  compressType: string | null = null;
  ttl: number | null = null;
  storageType: string | null = null;
  maxVersions: number | null = null;
}

/**
 * A field left unset goes out as null, because JSON.stringify drops undefined but keeps null.
 */
export class UpdateTableRequest {
  tableVersion: number | null = null;
  compressType: string | null = null;
  ttl: number | null = null;
  maxVersions: number | null = null;
}

/**
 * The copy shares the record's prototype and so has its methods, which lets `encode` write the new
 * key to the copy alone. It is shallow: `cells` is the same array as in the original, so an
 * `encode` that changed cells in place would alter the caller's record.
 */
function withEncodedKeys<T extends object>(request: T): T {
  // The caller's record stays as given: a request sent twice must not be encoded twice.
  const copy = Object.assign(Object.create(Object.getPrototypeOf(request) as object), request) as T & {
    encode?: () => T;
  };
  return typeof copy.encode === "function" ? copy.encode() : copy;
}

export class TableStoreClient extends KvcBaseClient {
  constructor(config: ClientConfig) {
    super(config, "trelvo");
  }

  private static tablePath(instance: string, table: string): string {
    return `/v1/instance/${instance}/table/${table}`;
  }

  /**
   * JSON.stringify writes a record's own fields and leaves out its prototype methods, so `encode`
   * and `addCells` never reach the body.
   */
  private send(httpMethod: string, path: string, body?: unknown, params?: Record<string, string>) {
    return this.sendRequest(httpMethod, path, {
      body: body === undefined ? null : JSON.stringify(body),
      params: params ?? {},
    });
  }

  listInstances(): Promise<KvcResponse> {
    return this.send("GET", "/v1/instances");
  }

  dropInstance(instance: string): Promise<KvcResponse> {
    return this.send("DELETE", `/v1/instance/${instance}`);
  }

  showInstance(instance: string): Promise<KvcResponse> {
    return this.send("GET", `/v1/instance/${instance}`);
  }

  createInstance(instance: string, request: CreateInstanceRequest): Promise<KvcResponse> {
    return this.send("PUT", `/v1/instance/${instance}`, request);
  }

  createTable(instance: string, table: string, request: CreateTableRequest): Promise<KvcResponse> {
    return this.send("PUT", TableStoreClient.tablePath(instance, table), request);
  }

  /**
   * Uses the same method and path as createTable; only the record in the body differs.
   */
  updateTable(instance: string, table: string, request: UpdateTableRequest): Promise<KvcResponse> {
    return this.send("PUT", TableStoreClient.tablePath(instance, table), request);
  }

  dropTable(instance: string, table: string): Promise<KvcResponse> {
    return this.send("DELETE", TableStoreClient.tablePath(instance, table));
  }

  showTable(instance: string, table: string, onlyState?: boolean): Promise<KvcResponse> {
    const params = onlyState === true ? { onlyState: "" } : undefined;
    return this.send("GET", TableStoreClient.tablePath(instance, table), undefined, params);
  }

  listTables(instance: string): Promise<KvcResponse> {
    return this.send("GET", `/v1/instance/${instance}/tables`);
  }

  putRow(instance: string, table: string, request: PutRowRequest): Promise<KvcResponse> {
    return this.send("PUT", TableStoreClient.tablePath(instance, table) + "/row", withEncodedKeys(request));
  }

  batchPutRow(instance: string, table: string, request: BatchPutRowRequest): Promise<KvcResponse> {
    return this.send("PUT", TableStoreClient.tablePath(instance, table) + "/rows", request);
  }

  deleteRow(instance: string, table: string, request: DeleteRowRequest): Promise<KvcResponse> {
    return this.send(
      "DELETE",
      TableStoreClient.tablePath(instance, table) + "/row",
      withEncodedKeys(request),
    );
  }

  batchDeleteRow(instance: string, table: string, request: BatchDeleteRowRequest): Promise<KvcResponse> {
    return this.send("DELETE", TableStoreClient.tablePath(instance, table) + "/rows", request);
  }

  getRow(instance: string, table: string, request: GetRowRequest): Promise<KvcResponse> {
    return this.send("GET", TableStoreClient.tablePath(instance, table) + "/row", withEncodedKeys(request));
  }

  batchGetRow(instance: string, table: string, request: BatchGetRowRequest): Promise<KvcResponse> {
    return this.send("GET", TableStoreClient.tablePath(instance, table) + "/rows", request);
  }

  /**
   * Uses the same method and path as batchGetRow; the body, with bounds and a selector instead of
   * `rows`, is what differs.
   */
  scan(instance: string, table: string, request: ScanRequest): Promise<KvcResponse> {
    return this.send("GET", TableStoreClient.tablePath(instance, table) + "/rows", withEncodedKeys(request));
  }
}
