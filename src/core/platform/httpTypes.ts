// The transport's vocabulary: one request, one fully read answer.

export type FormPart =
  | { kind: 'text'; name: string; value: string }
  | { kind: 'file'; name: string; path: string; fileName: string; contentType: string };

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** a text body, or multipart parts in the order they go out */
  body?: string | FormPart[];
}

export interface HttpResponse {
  status: number;
  /** the Content-Type header as sent, or null */
  contentType: string | null;
  /** the whole body, undecoded */
  body: Uint8Array;
}

export type HttpTransport = (request: HttpRequest) => Promise<HttpResponse>;
