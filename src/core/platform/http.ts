import { getInfoAsync } from 'expo-file-system/legacy';

import {
  ConnectionError,
  type FormPart,
  type HttpRequest,
  type HttpResponse,
  RequestTimeoutError,
  withTimeLimit,
} from './httpTypes';

// On the phone the request goes through React Native's XMLHttpRequest: its FormData streams a
// `{ uri, name, type }` part straight from the file, keeps parts in append order and adds no
// charset to "application/json".
export async function send(request: HttpRequest): Promise<HttpResponse> {
  const body =
    typeof request.body === 'string'
      ? request.body
      : request.body && (await toFormData(request.body));
  const xhr = new XMLHttpRequest();
  const answer = new Promise<HttpResponse>((resolve, reject) => {
    xhr.open(request.method, request.url);
    xhr.responseType = 'arraybuffer';
    // OkHttp's own connect/read/write limits: they still run while JS timers are held.
    xhr.timeout = request.timeoutMs;
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    xhr.onload = () => {
      const buffer = xhr.response as ArrayBuffer | null;
      resolve({
        status: xhr.status,
        contentType: xhr.getResponseHeader('Content-Type'),
        date: xhr.getResponseHeader('Date'),
        body: buffer ? new Uint8Array(buffer) : new Uint8Array(0),
      });
    };
    xhr.onerror = () => reject(new ConnectionError('Network request failed'));
    xhr.ontimeout = () => reject(new RequestTimeoutError(request.timeoutMs));
    xhr.onabort = () => reject(new ConnectionError('Network request aborted'));
    xhr.send(body ?? null);
  });
  return withTimeLimit(request.timeoutMs, () => xhr.abort(), answer);
}

async function toFormData(parts: FormPart[]): Promise<FormData> {
  const form = new FormData();
  for (const part of parts) {
    if (part.kind === 'text') {
      form.append(part.name, part.value);
    } else {
      // Fails here, before anything is sent, when the photo is gone; also gives the length up front.
      if (!(await getInfoAsync(part.path)).exists) throw new Error(`File not found: ${part.path}`);
      form.append(part.name, {
        uri: part.path,
        name: part.fileName,
        type: part.contentType,
      } as unknown as Blob);
    }
  }
  return form;
}
