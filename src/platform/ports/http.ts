export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  header?: Record<string, string>;
  /** For GET sent as query parameters, otherwise as a JSON body. */
  data?: unknown;
  timeout: number;
}

/** The platform's response record. `data` is the parsed JSON body, the text when it is not JSON, or '' when empty. */
export interface HttpResponse {
  statusCode: number;
  data: unknown;
  header: Record<string, string>;
}

/** What a request rejects with when no response came (time-out, refused, offline). */
export interface HttpFailure {
  errMsg: string;
}

export interface UploadRequest {
  url: string;
  filePath: string;
  /** Name of the multipart file field. */
  name: string;
  formData: Record<string, string>;
  timeout: number;
}

export interface Http {
  request(request: HttpRequest): Promise<HttpResponse>;
  /** Downloads to a temporary file. */
  download(url: string, timeout: number): Promise<{ statusCode: number; tempFilePath: string }>;
  /** Makes a temporary file permanent; resolves with its lasting path. */
  saveFile(tempFilePath: string): Promise<string>;
  upload(request: UploadRequest): Promise<HttpResponse>;
}
