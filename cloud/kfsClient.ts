// Client of the object storage: how object requests are addressed, the options-to-headers
// rules, the whole-file upload with its retries, and the bucket, object and quota operations,
// presigned addresses, form upload and folder share (cloud/README.md).
import { randomBytes } from "node:crypto";
import { createWriteStream, openSync, readFileSync, renameSync, rmSync, statSync } from "node:fs";
import { basename, extname } from "node:path";
import { Writable } from "node:stream";
import mime from "mime-types";
import { KvcBaseClient } from "./baseClient.js";
import * as H from "./headers.js";
import { md5stream, readRange } from "./md5stream.js";
import {
  checkOptions,
  MAX_PART_NUMBER,
  MAX_PUT_OBJECT_LENGTH,
  prepareObjectHeaders,
  type ObjectOptions,
} from "./objectHeaders.js";
import { joinObjectPath, normalize } from "./pathEncoding.js";
import { isClockRejection } from "./baseClient.js";
import { presignedAddress } from "./httpClient.js";
import { encodeForm, formBoundary, type FormValue } from "./multipart.js";
import {
  checkDownloadKey,
  checkPartNumber,
  checkReplication,
  checkRestore,
  isEmpty,
  requireBucket,
  requireObjectName,
  requireReplicationId,
  requireText,
  SELECT_TYPES,
  trafficLimitOf,
} from "./objectChecks.js";
import { RequestSigner } from "./signer.js";
import type { Body, BodyFactory, ClientConfig, Headers, KvcResponse, Params, RequestArgs } from "./types.js";

/**
 * Settings read by the client on top of the base configuration. A request may overlay them through
 * its own config; sendRequest merges the two without changing the client's copy.
 */
export interface KfsClientConfig extends ClientConfig {
  /**
   * When set, the bucket is left out of every path the client builds, so the endpoint itself has
   * to lead to the bucket.
   */
  cname_enabled?: boolean;
  /**
   * Makes generatePresignedUrl start its path at "/" instead of "/v1".
   */
  removeVersionPrefix?: boolean;
  /**
   * Changes the return shape: sendHTTPRequest then yields the pair [result, first request] instead
   * of one promise with abort. Methods that post-process an answer have to handle both shapes.
   */
  requestInstance?: boolean;
  /** Complete address of the storage's share service (folder share addresses). */
  shareUrl?: string;
}

export interface ObjectRequestArgs extends RequestArgs {
  bucketName?: string | null;
  key?: string | null;
  /**
   * Laid over the client's configuration for this request only; a key given here wins.
   */
  config?: Partial<KfsClientConfig>;
  removeVersionPrefix?: boolean;
}

/**
 * A promise that can also be cancelled. The abort function is attached to one promise object, so
 * anything derived from it with then or catch lacks it until it is copied over.
 */
export type PendingResult = Promise<KvcResponse> & { abort(): void };

/** The domain of the storage service; an endpoint "bucket.region.<domain>" is a bucket's own. */
export const STORAGE_DOMAIN = "kfs.zarvo.com";
const DEFAULT_RETRY_COUNT = 3;
const JSON_TYPE = "application/json; charset=UTF-8";
// Headers of single operations, kept beside them rather than in the kit's table.
const RANGE = "Range";
const COPY_SOURCE = "x-kvc-copy-source";
const COPY_SOURCE_RANGE = "x-kvc-copy-source-range";

/** Keeps a download in memory; joined once the answer has ended. */
class ChunkCollector extends Writable {
  private readonly chunks: Buffer[] = [];

  /**
   * Chunks are kept by reference and acknowledged at once, so nothing slows the sender and the
   * whole object occupies memory. Node's Writable turns strings into buffers before this call,
   * which is why only Buffer is handled.
   */
  override _write(chunk: Buffer, _encoding: BufferEncoding, done: (error?: Error | null) => void): void {
    this.chunks.push(chunk);
    done();
  }

  /**
   * Covers what has arrived so far, so it has to be called after the response settles. With no
   * chunks it gives a zero-length buffer.
   */
  bytes(): Buffer {
    return Buffer.concat(this.chunks);
  }
}

/**
 * Tells whether the endpoint's host already carries the bucket, in which case the path must not
 * repeat it. Scheme, port and path are cut off first; exactly two labels must then precede the
 * domain. So "photos.bj." before the domain matches, while "bj." alone does not and the bucket
 * goes into the path.
 */
function isBucketHost(endpoint: string): boolean {
  // The dots are escaped so that they match only dots; unescaped, each would accept any character
  // and a different host could pass.
  const domain = STORAGE_DOMAIN.replace(/\./g, "\\.");
  const host = endpoint.replace(/^[a-z]+:\/\//i, "").replace(/[:/].*$/, "");
  return new RegExp(`^[A-Za-z0-9_-]+\\.[A-Za-z0-9_-]+\\.${domain}$`).test(host);
}

/** Media type by the file name's extension; octet-stream when the table has none. */
export function guess(extension: string): string {
  // The lookup returns false for an unknown or empty extension, hence the fallback. ".png" gives
  // "image/png"; a name without an extension gives octet-stream.
  return mime.lookup(extension) || "application/octet-stream";
}

export class KfsClient extends KvcBaseClient {
  static readonly MAX_PUT_OBJECT_LENGTH = MAX_PUT_OBJECT_LENGTH;
  static readonly MAX_PART_NUMBER = MAX_PART_NUMBER;

  /**
   * Only narrows the inherited field's type. Without "declare", a class field could be initialised
   * again after super() and wipe the configuration the base constructor stored.
   */
  declare config: KfsClientConfig;

  constructor(config: KfsClientConfig) {
    super(config, "kfs", true);
  }

  protected override readonly eventsNameTheRequest = true;

  /** Addresses an object request: "/v1", bucket and key; the path argument overrides it. */
  override sendRequest(
    httpMethod: string,
    rawArgs: ObjectRequestArgs | any = {},
    givenPath?: string | any,
  ): any {
    // Defaults come first, so the caller's values replace them. A key passed explicitly as
    // undefined also replaces its default.
    const args: Required<Omit<ObjectRequestArgs, "removeVersionPrefix">> & { removeVersionPrefix?: boolean } =
      {
        bucketName: null,
        key: null,
        body: null,
        headers: {},
        params: {},
        config: {},
        outputStream: null,
        ...rawArgs,
      };
    if (this.config.cname_enabled) args.bucketName = "";
    const config = { ...this.config, ...args.config } as KfsClientConfig;
    let path = givenPath;
    // A given path is used as it stands, and bucket and key then play no part in addressing.
    // createFolderShareUrl relies on this to reach a different service.
    if (!path) {
      const bucket = args.bucketName && !isBucketHost(config.endpoint) ? normalize(args.bucketName) : "";
      const key = args.key ? normalize(args.key, false) : "";
      path = joinObjectPath(args.removeVersionPrefix ? "/" : "/v1", bucket, key);
    }
    // Copied before the token is added, so the caller's headers object stays unchanged and can be
    // reused for other requests.
    args.headers = { ...args.headers };
    if (config.sessionToken) {
      // A session token the caller already put among the headers is removed under the name it was
      // found by, then the configured one is set. Otherwise two spellings of the same header could
      // travel with different values.
      const given = H.findHeader(args.headers, H.SESSION_TOKEN);
      if (given !== undefined) delete args.headers[given];
      args.headers[H.SESSION_TOKEN] = config.sessionToken;
    }
    return this.sendHTTPRequest(httpMethod, path, args, config);
  }

  /**
   * Sends the request and repeats it at most once, when the failure is a clock rejection. The
   * clock is learned from the error before that test, so the second attempt can already use it.
   * Any other error, and any failure of the second attempt, goes to the caller.
   */
  override sendHTTPRequest(httpMethod: string, path: string, args: RequestArgs, config: ClientConfig): any {
    const first = this.attempt(httpMethod, path, args, config);
    // The agent is captured right after the attempt starts, because the field belongs to the
    // client and not to the request. The abort function below stays tied to this agent even if the
    // field changes later.
    const firstAgent = this._httpAgent;
    // Object.assign adds abort to the promise itself and returns it, so first and firstPending are
    // the same object.
    const firstPending = Object.assign(first, { abort: () => firstAgent?.abort() }) as PendingResult;
    const result = first.catch((error: unknown) => {
      KvcBaseClient.learnClock(error);
      if (!isClockRejection(error)) throw error;
      // The same args object is used again. A body that can be read only once therefore has to be
      // passed as a factory, as putObjectFromFile does.
      return this.attempt(httpMethod, path, args, config);
    });
    // The first attempt's failure is the result's concern; unobserved it would crash the process.
    first.catch(() => undefined);
    if ((config as KfsClientConfig).requestInstance) return [result, firstPending];
    return Object.assign(result, { abort: firstPending.abort }) as PendingResult;
  }

  _checkOptions(options: ObjectOptions, paramNames?: string[]) {
    return checkOptions(options, paramNames);
  }

  _prepareObjectHeaders(options: ObjectOptions): Headers {
    return prepareObjectHeaders(options);
  }

  putObject(
    bucket: string,
    key: string,
    body: Body | BodyFactory,
    options: ObjectOptions = {},
  ): Promise<KvcResponse> {
    const { config, headers, params } = this._checkOptions(options);
    const sent = this.sendRequest("PUT", {
      bucketName: bucket,
      key,
      body,
      headers,
      params: params as Params,
      config: config as Partial<KfsClientConfig>,
    });
    // With requestInstance set, the send yields a pair; its first element is the result, so
    // callers of this method get a promise in both cases.
    return Array.isArray(sent) ? sent[0] : sent;
  }

  /**
   * Uploads the whole file (or its first "Content-Length" bytes) as one object. Argument faults
   * throw at once; everything else rejects.
   */
  putObjectFromFile(
    bucket: string,
    key: string,
    filePath: string,
    options: ObjectOptions = {},
  ): Promise<KvcResponse> {
    // Read synchronously and outside any async function, so a missing file throws directly to the
    // caller instead of rejecting.
    const size = statSync(filePath).size;
    const length = H.CONTENT_LENGTH in options ? Number(options[H.CONTENT_LENGTH]) : size;
    if (length > size) throw new TypeError(`options['Content-Length'] should less than ${size}`);
    // The spread comes last, so the caller's options win over the computed length and type.
    const withFile: ObjectOptions = {
      [H.CONTENT_LENGTH]: length,
      [H.CONTENT_TYPE]: options[H.CONTENT_TYPE] || guess(extname(filePath)),
      ...options,
    };
    // An empty or undefined type in the options has just overwritten the guess through the spread,
    // so it is filled in again here.
    if (!withFile[H.CONTENT_TYPE]) withFile[H.CONTENT_TYPE] = guess(extname(filePath));
    // Header faults must surface now, before the file is read.
    this._checkOptions(withFile);
    // A missing, zero, negative or non-numeric count falls back to the default, so retries cannot
    // be turned off with 0.
    const retryCount = Number(options.retryCount) > 0 ? Number(options.retryCount) : DEFAULT_RETRY_COUNT;
    // Each call opens a new read of the same leading bytes. The function itself is handed over as
    // the body, because a stream consumed by one attempt could not be sent again by the next.
    const freshRead = () => readRange(filePath, length);

    const upload = async (): Promise<KvcResponse> => {
      // Computed once, over the same range that is sent, and kept for all attempts. A digest
      // supplied by the caller is used unchanged and saves the extra pass over the file. If the
      // reading fails, no request has been sent yet.
      if (!(H.CONTENT_MD5 in withFile)) withFile[H.CONTENT_MD5] = await md5stream(freshRead());
      // The count is of retries, not attempts: with 3, failures at remaining 3, 2 and 1 lead to
      // another round and the one at 0 is thrown, making four rounds at most. Each round may
      // itself send twice, since sendHTTPRequest repeats after a clock rejection.
      for (let remaining = retryCount; ; remaining--) {
        try {
          return await this.putObject(bucket, key, freshRead, withFile);
        } catch (error) {
          KvcBaseClient.learnClock(error);
          const e = error as { status_code?: unknown; code?: unknown };
          // Only status 400 with the code "Http400" is retried. Any other error, including a 400
          // with a different code, ends the loop at once.
          if (!(e?.status_code === 400 && e.code === "Http400" && remaining > 0)) throw error;
        }
      }
    };
    return upload();
  }

  /** One object request of the operations below; "from options" headers come from the caller. */
  private objectRequest(
    httpMethod: string,
    bucketName: string | null,
    key: string | null,
    request: {
      params?: Params;
      headers?: Headers;
      body?: Body;
      /**
       * Only the config inside the options is used here. Headers from the options take effect only
       * if the calling method has run them through _checkOptions and passes the result as headers.
       */
      options?: ObjectOptions;
      outputStream?: Writable | null;
    } = {},
  ): any {
    return this.sendRequest(httpMethod, {
      bucketName,
      key,
      params: request.params ?? {},
      headers: request.headers ?? {},
      body: request.body ?? null,
      outputStream: request.outputStream ?? null,
      config: (request.options?.config ?? {}) as Partial<KfsClientConfig>,
    });
  }

  /**
   * Operations on a bucket's sub-resource, which is named by a query parameter with an empty
   * value, such as "website" or "lifecycle". Extra parameters are merged after it.
   */
  private bucketRequest(
    httpMethod: string,
    bucket: string,
    subResource: string,
    options: ObjectOptions = {},
    extra: { headers?: Headers; body?: unknown; params?: Params } = {},
  ): any {
    requireBucket(bucket);
    return this.objectRequest(httpMethod, bucket, null, {
      params: { [subResource]: "", ...extra.params },
      headers: extra.headers,
      body: extra.body === undefined ? null : JSON.stringify(extra.body),
      options,
    });
  }

  putBucket(bucket: string, options: ObjectOptions = {}): any {
    const body = options.body as { enableMultiAZ?: unknown } | undefined;
    // A body is sent even without options, and only the boolean true switches the setting on: true
    // gives {"enableMultiAZ":true}, while 1, "true" or nothing give false.
    return this.objectRequest("PUT", bucket, null, {
      body: JSON.stringify({ enableMultiAZ: body?.enableMultiAZ === true }),
      options,
    });
  }

  createBucket(bucket: string, options: ObjectOptions = {}): any {
    return this.putBucket(bucket, options);
  }

  putBucketStaticWebsite(
    bucket: string,
    website: { index?: unknown; notFound?: unknown } = {},
    options: ObjectOptions = {},
  ): any {
    // Checked again in bucketRequest, but needed here so that a missing bucket is reported before
    // faults in the website fields.
    requireBucket(bucket);
    requireText(website?.index, 'field "index" should be a string.');
    requireText(website?.notFound, 'field "notFound" should be a string.');
    return this.bucketRequest("PUT", bucket, "website", options, {
      body: { index: website.index, notFound: website.notFound },
    });
  }

  getBucketStaticWebsite(bucket: string, options: ObjectOptions = {}): any {
    return this.bucketRequest("GET", bucket, "website", options);
  }

  deleteBucketStaticWebsite(bucket: string, options: ObjectOptions = {}): any {
    return this.bucketRequest("DELETE", bucket, "website", options);
  }

  /**
   * Always refuses: the algorithm is looked for among the headers the options keep, and that
   * name is not an allowed header, so no request can be built.
   */
  putBucketEncryption(bucket: string, options: ObjectOptions = {}): any {
    requireBucket(bucket);
    const { headers } = this._checkOptions(options);
    if (isEmpty(headers.encryptionAlgorithm)) throw new TypeError("encryptionAlgorithm should not be empty.");
    return this.bucketRequest("PUT", bucket, "encryption", options, { headers });
  }

  getBucketEncryption(bucket: string, options: ObjectOptions = {}): any {
    return this.bucketRequest("GET", bucket, "encryption", options);
  }

  deleteBucketEncryption(bucket: string, options: ObjectOptions = {}): any {
    return this.bucketRequest("DELETE", bucket, "encryption", options);
  }

  putBucketStorageclass(bucket: string, storageClass: string, options: ObjectOptions = {}): any {
    return this.objectRequest("PUT", bucket, null, {
      params: { storageClass: "" },
      headers: { [H.CONTENT_TYPE]: JSON_TYPE },
      body: JSON.stringify({ storageClass }),
      options,
    });
  }

  putBucketLifecycle(bucket: string, lifecycle: { rule?: unknown } = {}, options: ObjectOptions = {}): any {
    requireBucket(bucket);
    // The optional chaining lets null reach this check and fail with the same message as a missing
    // rule. An empty array is accepted. Other properties of the argument are not sent.
    if (!Array.isArray(lifecycle?.rule)) throw new TypeError("rule should be an array.");
    return this.bucketRequest("PUT", bucket, "lifecycle", options, { body: { rule: lifecycle.rule } });
  }

  getBucketLifecycle(bucket: string, options: ObjectOptions = {}): any {
    return this.bucketRequest("GET", bucket, "lifecycle", options);
  }

  deleteBucketLifecycle(bucket: string, options: ObjectOptions = {}): any {
    return this.bucketRequest("DELETE", bucket, "lifecycle", options);
  }

  putBucketLogging(
    bucket: string,
    logging: { targetBucket?: string; targetPrefix?: unknown } = {},
    options: ObjectOptions = {},
  ): any {
    requireBucket(bucket);
    requireText(logging?.targetPrefix, "targetPrefix should be a string.");
    return this.bucketRequest("PUT", bucket, "logging", options, {
      body: { targetBucket: logging.targetBucket || bucket, targetPrefix: logging.targetPrefix },
    });
  }

  getBucketLogging(bucket: string, options: ObjectOptions = {}): any {
    return this.bucketRequest("GET", bucket, "logging", options);
  }

  deleteBucketLogging(bucket: string, options: ObjectOptions = {}): any {
    return this.bucketRequest("DELETE", bucket, "logging", options);
  }

  putBucketReplication(
    bucket: string,
    replication: Record<string, unknown>,
    options: ObjectOptions = {},
  ): any {
    requireBucket(bucket);
    checkReplication(replication);
    // Fields are picked by name, so unknown properties never reach the service, and those left
    // undefined vanish in the JSON. The id goes out twice: as text in the query and unchanged in
    // the body.
    const { status, resource, destination, replicateHistory, replicateDeletes, id } = replication;
    return this.bucketRequest("PUT", bucket, "replication", options, {
      params: { id: String(id) },
      body: { status, resource, destination, replicateHistory, replicateDeletes, id },
    });
  }

  /**
   * Shared by the calls that concern one rule; the id in the query selects it. Bucket and id are
   * checked before anything is sent.
   */
  private replicationRequest(
    httpMethod: string,
    subResource: string,
    bucket: string,
    id: string,
    options: ObjectOptions,
  ): any {
    requireBucket(bucket);
    requireReplicationId(id);
    return this.bucketRequest(httpMethod, bucket, subResource, options, { params: { id } });
  }

  getBucketReplication(bucket: string, id: string, options: ObjectOptions = {}): any {
    return this.replicationRequest("GET", "replication", bucket, id, options);
  }

  getBucketReplicationProgress(bucket: string, id: string, options: ObjectOptions = {}): any {
    return this.replicationRequest("GET", "replicationProgress", bucket, id, options);
  }

  deleteBucketReplication(bucket: string, id: string, options: ObjectOptions = {}): any {
    return this.replicationRequest("DELETE", "replication", bucket, id, options);
  }

  listBucketReplication(bucket: string, options: ObjectOptions = {}): any {
    // Uses the same sub-resource as getBucketReplication; the "list" parameter in place of an id
    // is what asks for all rules.
    return this.bucketRequest("GET", bucket, "replication", options, { params: { list: "" } });
  }

  /**
   * A canned ACL travels in a header and needs no body, whereas putObjectAcl sends an explicit
   * access list as JSON.
   */
  putBucketAcl(bucket: string, cannedAcl: string, options: ObjectOptions = {}): any {
    return this.objectRequest("PUT", bucket, null, {
      params: { acl: "" },
      headers: { [H.CONTENT_TYPE]: JSON_TYPE, [H.X_KVC_ACL]: cannedAcl },
      options,
    });
  }

  getObjectAcl(bucket: string, key: string, options: ObjectOptions = {}): any {
    return this.objectRequest("GET", bucket, key, { params: { acl: "" }, options });
  }

  putObjectAcl(bucket: string, key: string, acl: unknown, options: ObjectOptions = {}): any {
    return this.objectRequest("PUT", bucket, key, {
      params: { acl: "" },
      headers: { [H.CONTENT_TYPE]: JSON_TYPE },
      body: JSON.stringify({ accessControlList: acl }),
      options,
    });
  }

  putObjectCannedAcl(bucket: string, key: string, cannedAcl: string, options: ObjectOptions = {}): any {
    return this.objectRequest("PUT", bucket, key, {
      params: { acl: "" },
      headers: { [H.X_KVC_ACL]: cannedAcl },
      options,
    });
  }

  deleteObjectAcl(bucket: string, key: string, options: ObjectOptions = {}): any {
    requireBucket(bucket);
    requireObjectName(key);
    return this.objectRequest("DELETE", bucket, key, { params: { acl: "" }, options });
  }

  /**
   * Takes the range without its unit: "0-99" becomes "bytes=0-99", the first hundred bytes, since
   * both ends are inclusive in HTTP. An empty range leaves the header present with an empty value.
   */
  private static rangeHeaders(range: string | undefined | null): Headers {
    return { [RANGE]: isEmpty(range) ? "" : `bytes=${range}` };
  }

  /** Yields the object's bytes as one buffer in `body`. */
  getObject(bucket: string, key: string, range?: string | null, options: ObjectOptions = {}): any {
    checkDownloadKey(key);
    const headers = KfsClient.rangeHeaders(range);
    const limit = trafficLimitOf(options);
    if (limit !== undefined) headers[H.X_KVC_TRAFFIC_LIMIT] = limit;
    const collector = new ChunkCollector();
    const sent = this.objectRequest("GET", bucket, key, { headers, options, outputStream: collector });
    const joined = (pending: Promise<KvcResponse>) =>
      pending.then((response) => ({ ...response, body: collector.bytes() }));
    if (Array.isArray(sent)) return [joined(sent[0]), sent[1]];
    // then() returned a new promise without abort, so the function is copied from the one that was
    // sent. The pair above needs no copy, because its second element still carries abort.
    return Object.assign(joined(sent), { abort: (sent as PendingResult).abort });
  }

  /**
   * Writes the object into filePath. The bytes go to a file beside it that replaces it only
   * once the whole answer is in, so a failed download never empties an existing file.
   */
  getObjectToFile(
    bucket: string,
    key: string,
    filePath: string,
    range?: string | null,
    options: ObjectOptions = {},
  ): any {
    checkDownloadKey(key);
    if (isEmpty(filePath)) throw new TypeError("filePath should not be empty.");
    const headers = KfsClient.rangeHeaders(range);
    // Process id and random bytes keep simultaneous downloads to one target apart: "a.txt" may
    // become "a.txt.4711.9f3c01ab.part". Being in the same folder, the file can replace the target
    // by a rename, without copying.
    const partial = `${filePath}.${process.pid}.${randomBytes(4).toString("hex")}.part`;
    // Opened now, so a folder that cannot take the file fails here, before anything is sent.
    const output = createWriteStream(partial, { fd: openSync(partial, "w") });
    const settle = (pending: Promise<KvcResponse>) =>
      pending.then(
        (response) => {
          // This step relies on the promise resolving only after the whole answer has gone into
          // the stream.
          renameSync(partial, filePath);
          return response;
        },
        (error: unknown) => {
          // The stream is given up before its file is removed, and "force" keeps an already
          // missing file from raising an error that would hide the original one.
          output.destroy();
          rmSync(partial, { force: true });
          throw error;
        },
      );
    const sent = this.objectRequest("GET", bucket, key, { headers, options, outputStream: output });
    if (Array.isArray(sent)) return [settle(sent[0]), sent[1]];
    return Object.assign(settle(sent), { abort: (sent as PendingResult).abort });
  }

  initiateMultipartUpload(bucket: string, key: string, options: ObjectOptions = {}): any {
    const { headers } = this._checkOptions({
      ...options,
      [H.CONTENT_TYPE]: options[H.CONTENT_TYPE] || guess(extname(key ?? "")),
    });
    return this.objectRequest("POST", bucket, key, { params: { uploads: "" }, headers, options });
  }

  uploadPartCopy(
    sourceBucket: string,
    sourceKey: string,
    targetBucket: string,
    targetKey: string,
    uploadId: string,
    partNumber: number,
    range?: string | null,
    options: ObjectOptions = {},
  ): any {
    if (isEmpty(sourceBucket)) throw new TypeError("sourceBucket should not be empty");
    if (isEmpty(sourceKey)) throw new TypeError("sourceKey should not be empty");
    if (isEmpty(targetBucket)) throw new TypeError("targetBucket should not be empty");
    if (isEmpty(targetKey)) throw new TypeError("targetKey should not be empty");
    checkPartNumber(partNumber);
    const { headers } = this._checkOptions(options);
    // Set after the options were checked, so the source and range given as arguments replace
    // equally named headers from the options. Bucket "photos" and key "a.txt" form
    // "/photos/a.txt".
    headers[COPY_SOURCE] = normalize(`/${sourceBucket}/${sourceKey}`, false);
    headers[COPY_SOURCE_RANGE] = isEmpty(range) ? "" : `bytes=${range}`;
    return this.objectRequest("PUT", targetBucket, targetKey, {
      params: { partNumber, uploadId },
      headers,
      options,
    });
  }

  /**
   * The browser-form upload. Every option but the dropped ones becomes a form field; a text
   * `data` is a file path read whole.
   */
  postObject(
    bucket: string,
    key: string,
    data: string | Buffer | Uint8Array,
    options: ObjectOptions = {},
  ): any {
    let bytes: Buffer;
    if (typeof data === "string") bytes = readFileSync(data);
    else if (Buffer.isBuffer(data) || data instanceof Uint8Array) bytes = Buffer.from(data);
    else throw new TypeError("Invalid data type.");
    const boundary = formBoundary();
    const rest: ObjectOptions = { ...options };
    // These fields are written by this method itself, so the caller's versions are removed from
    // the copy. In particular, a signature is sent only when a policy is present to be signed.
    for (const dropped of ["signature", "accessKey", "key", "file"]) delete rest[dropped];
    const { policy } = rest;
    const fields: Array<[string, FormValue]> = Object.entries(rest)
      .filter(([name, value]) => name !== "policy" && value !== undefined)
      .map(([name, value]) => [name, value as FormValue]);
    // A null policy counts as none: the filter above has removed it already, and no signature is
    // added.
    if (policy !== undefined && policy !== null) {
      const signed = this.signPostObjectPolicy(policy);
      fields.push(["policy", signed.policy], ["signature", signed.signature]);
    }
    // The file comes last, after all the text fields. Its name is the last part of the path when a
    // path was given ("/tmp/a.png" gives "a.png"), otherwise the key.
    fields.push(
      ["accessKey", this.config.credentials.ak],
      ["key", key],
      ["file", { bytes, fileName: typeof data === "string" ? basename(data) : key }],
    );
    // The header must name the very boundary the body is encoded with, or the receiver cannot
    // separate the fields.
    const headers: Headers = { [H.CONTENT_TYPE]: `multipart/form-data; boundary=${boundary}` };
    const limit = trafficLimitOf(options);
    if (limit !== undefined) headers[H.X_KVC_TRAFFIC_LIMIT] = limit;
    // No key is passed for addressing, since it already travels as a form field; the path names
    // only the bucket.
    return this.objectRequest("POST", bucket, null, { headers, body: encodeForm(fields, boundary) });
  }

  signPostObjectPolicy(policy: unknown): { policy: string; signature: string } {
    // The signature covers this base64 text, not the JSON, so both returned values must be sent
    // unchanged. An empty policy {} becomes "e30=". A policy of undefined has no JSON form and
    // makes Buffer.from throw.
    const text = Buffer.from(JSON.stringify(policy), "utf8").toString("base64");
    const { ak, sk } = this.config.credentials;
    return { policy: text, signature: new RequestSigner(ak, sk).hash(text, sk) };
  }

  restoreObject(bucket: string, key: string, options: ObjectOptions = {}): any {
    requireObjectName(key);
    const { headers } = this._checkOptions(options);
    // The check sees the headers that _checkOptions returned, the same ones that are sent, and not
    // the raw options.
    checkRestore(headers);
    return this.objectRequest("POST", bucket, key, { params: { restore: "" }, headers, options });
  }

  getSymlink(bucket: string, key: string, options: ObjectOptions = {}): any {
    return this.objectRequest("GET", bucket, key, { params: { symlink: "" }, options });
  }

  putSymlink(
    bucket: string,
    key: string,
    target: string,
    forbidOverwrite?: unknown,
    options: ObjectOptions = {},
  ): any {
    if (isEmpty(target)) throw new TypeError("target object should not be empty.");
    return this.objectRequest("PUT", bucket, key, {
      params: { symlink: "" },
      headers: {
        [H.X_KVC_SYMLINK_TARGET]: target,
        [H.X_KVC_FORBID_OVERWRITE]: String(forbidOverwrite === true),
      },
      options,
    });
  }

  putUserQuota(
    quota: { maxBucketCount?: unknown; maxCapacityMegaBytes?: unknown },
    options: ObjectOptions = {},
  ): any {
    // A null quota is treated as an empty object and so ends in the error below rather than in a
    // failed property access.
    const { maxBucketCount, maxCapacityMegaBytes } = quota ?? {};
    if (isEmpty(maxBucketCount) || isEmpty(maxCapacityMegaBytes)) {
      throw new TypeError("maxBucketCount or maxCapacityMegaBytes should not be empty.");
    }
    // Numeric text such as "10" is refused here and not converted. Both limits are required, so
    // one cannot be changed alone.
    if (typeof maxBucketCount !== "number" || typeof maxCapacityMegaBytes !== "number") {
      throw new TypeError("maxBucketCount and maxCapacityMegaBytes should be numbers.");
    }
    // A quota belongs to no bucket, so bucket and key are null and the query parameter alone
    // identifies the operation.
    return this.objectRequest("PUT", null, null, {
      params: { userQuota: "" },
      body: JSON.stringify({ maxBucketCount, maxCapacityMegaBytes }),
      options,
    });
  }

  getUserQuota(options: ObjectOptions = {}): any {
    return this.objectRequest("GET", null, null, { params: { userQuota: "" }, options });
  }

  deleteUserQuota(options: ObjectOptions = {}): any {
    return this.objectRequest("DELETE", null, null, { params: { userQuota: "" }, options });
  }

  fetchObject(bucket: string, key: string, options: ObjectOptions = {}): any {
    requireBucket(bucket);
    requireObjectName(key);
    const { headers, params } = this._checkOptions(options, [H.X_KVC_FETCH_SOURCE]);
    if (isEmpty(headers[H.X_KVC_FETCH_SOURCE]) && isEmpty(params[H.X_KVC_FETCH_SOURCE])) {
      throw new TypeError(
        `${H.X_KVC_FETCH_SOURCE} should not be empty, at least in query string or headers.`,
      );
    }
    return this.objectRequest("POST", bucket, key, { params: { fetch: "" }, headers, options });
  }

  optionsObject(bucket: string, key: string, options: ObjectOptions = {}): any {
    requireBucket(bucket);
    requireObjectName(key);
    const { headers } = this._checkOptions(options);
    // A CORS preflight is defined by these two headers, so both must be present among the headers
    // that will be sent.
    if (isEmpty(headers[H.ORIGIN])) throw new TypeError("Origin should not be empty.");
    if (isEmpty(headers[H.ACCESS_CONTROL_REQUEST_METHOD])) {
      throw new TypeError("Access-Control-Request-Method should not be empty.");
    }
    return this.objectRequest("OPTIONS", bucket, key, { headers, options });
  }

  selectObject(
    bucket: string,
    key: string,
    select: { selectRequest?: unknown; type?: unknown },
    options: ObjectOptions = {},
  ): any {
    requireBucket(bucket);
    requireObjectName(key);
    // The comparison is exact, so "JSON" is refused. The type then goes into the query, while the
    // select request itself goes into the body.
    if (!(SELECT_TYPES as readonly unknown[]).includes(select?.type)) {
      throw new TypeError('field "type" should be one of "json" and "csv".');
    }
    const { headers } = this._checkOptions(options);
    return this.objectRequest("POST", bucket, key, {
      params: { select: "", type: String(select.type) },
      headers,
      body: JSON.stringify({ selectRequest: select.selectRequest }),
      options,
    });
  }

  /** Asks the share service (a complete address in the configuration) for a folder's address. */
  createFolderShareUrl(share: Record<string, unknown> = {}, config: Partial<KfsClientConfig> = {}): any {
    // Read from the client's own configuration; a shareUrl in the config argument has no effect on
    // the address.
    const address = this.config.shareUrl;
    if (isEmpty(address)) throw new TypeError("shareUrl should not be empty.");
    // The endpoint is sent without its http or https scheme. Fields in share come later and can
    // replace it.
    const body = { endpoint: this.config.endpoint.replace(/^https?:\/\//, ""), ...share };
    // The address is passed as the path, so neither version prefix nor bucket is added. HTTPS is
    // the default, which the config argument may override.
    return this.sendRequest(
      "POST",
      { params: { action: "urlGet" }, body: JSON.stringify(body), config: { protocol: "https", ...config } },
      address,
    );
  }

  /** An address that lets its holder GET the object until the validity runs out. */
  generatePresignedUrl(
    bucket: string,
    key: string,
    timestamp?: number,
    expirationInSeconds?: number,
    headers: Headers = {},
    params: Params = {},
    headersToSign?: string[],
    config: Partial<KfsClientConfig> = {},
  ): string {
    // Nothing is sent here, so the per-call settings are merged by hand instead of in sendRequest,
    // and the path is built by the same steps to address the same object.
    const merged = { ...this.config, ...config } as KfsClientConfig;
    const bucketName = merged.cname_enabled ? "" : bucket;
    const bucketPart = bucketName && !isBucketHost(merged.endpoint) ? normalize(bucketName) : "";
    const path = joinObjectPath(
      merged.removeVersionPrefix ? "/" : "/v1",
      bucketPart,
      key ? normalize(key, false) : "",
    );
    const query: Params = { ...params };
    // The token goes into the query and not into a header, because whoever opens the address has
    // only the address. The parameters were copied above, so the caller's object is not altered.
    if (merged.sessionToken) query[H.SESSION_TOKEN] = merged.sessionToken;
    return presignedAddress({
      config: merged,
      path,
      params: query,
      headers,
      timestamp,
      expirationInSeconds,
      headersToSign,
    });
  }
}
