import {
  ConnectionError,
  type FormPart,
  type HttpRequest,
  type HttpResponse,
  withTimeLimit,
} from './httpTypes';

export function send(request: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController();
  return withTimeLimit(request.timeoutMs, () => controller.abort(), exchange(request, controller));
}

async function exchange(request: HttpRequest, controller: AbortController): Promise<HttpResponse> {
  const body =
    typeof request.body === 'string'
      ? request.body
      : request.body && (await toFormData(request.body));
  // fetch rejects only when the exchange itself fails (no route, refused, reset, CORS).
  // The default cache mode: the answers' own Cache-Control keeps lists fresh, and Chromium keeps
  // the preflight it has (no-store or no-cache would send one before every poll).
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body,
      signal: controller.signal,
    });
    return {
      status: response.status,
      contentType: response.headers.get('Content-Type'),
      // readable across origins only where the backend exposes it
      date: response.headers.get('Date'),
      body: new Uint8Array(await response.arrayBuffer()),
    };
  } catch (error) {
    throw new ConnectionError(error);
  }
}

async function toFormData(parts: FormPart[]): Promise<FormData> {
  const form = new FormData();
  for (const part of parts) {
    if (part.kind === 'text') {
      form.append(part.name, part.value);
    } else {
      // The browser camera gives a data: or blob: address; read it back into a blob.
      const source = await (await fetch(part.path)).blob();
      form.append(part.name, new Blob([source], { type: part.contentType }), part.fileName);
    }
  }
  return form;
}
