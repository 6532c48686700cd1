// The text-recognition client. `_apiCall` posts one JSON record: the image (bytes as Base64 under
// `image`, a text as the image's address under `url`), the first option record's entries laid
// over it; the second record is the request's own: its `headers` and `config`.
import { KvcBaseClient } from "./baseClient.js";
import type { ClientConfig, Headers, KvcResponse } from "./types.js";

export type OcrImage = string | Buffer | Uint8Array;
export interface OcrRequestOptions {
  headers?: Headers;
  config?: Partial<ClientConfig>;
}

export class OCRClient extends KvcBaseClient {
  constructor(config: ClientConfig) {
    super(config, "face");
  }

  _apiCall(
    path: string,
    image: OcrImage,
    parameters: Record<string, unknown> = {},
    options: OcrRequestOptions = {},
  ): Promise<KvcResponse> {
    let source: Record<string, string>;
    if (typeof image === "string" && image !== "") source = { url: image };
    else if (Buffer.isBuffer(image) || image instanceof Uint8Array) {
      if (image.length === 0) throw new TypeError("image should not be empty.");
      source = { image: Buffer.from(image).toString("base64") };
    } else throw new TypeError("image should be bytes or an address.");
    return this.sendRequest("POST", path, {
      body: JSON.stringify({ ...source, ...(parameters ?? {}) }),
      headers: options?.headers ?? {},
      config: options?.config ?? {},
    });
  }

  allText(
    image: OcrImage,
    parameters?: Record<string, unknown>,
    options?: OcrRequestOptions,
  ): Promise<KvcResponse> {
    return this._apiCall("/v1/recognize/text", image, parameters, options);
  }

  oneLine(
    image: OcrImage,
    parameters?: Record<string, unknown>,
    options?: OcrRequestOptions,
  ): Promise<KvcResponse> {
    return this._apiCall("/v1/recognize/line", image, parameters, options);
  }

  singleCharacter(
    image: OcrImage,
    parameters?: Record<string, unknown>,
    options?: OcrRequestOptions,
  ): Promise<KvcResponse> {
    return this._apiCall("/v1/recognize/character", image, parameters, options);
  }
}
