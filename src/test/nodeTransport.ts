import { openAsBlob } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { Agent, fetch, FormData } from 'undici';

import type { FormPart, HttpRequest, HttpResponse } from '@/core/platform/httpTypes';

// Tests talk to real servers on 127.0.0.1 through Node's fetch; every call gets a fresh
// connection, as on the phone.
const dispatcher = new Agent({ pipelining: 0 });

export async function send(request: HttpRequest): Promise<HttpResponse> {
  const body =
    typeof request.body === 'string'
      ? request.body
      : request.body && (await toFormData(request.body));
  const response = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body,
    dispatcher,
  });
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    body: new Uint8Array(await response.arrayBuffer()),
  };
}

async function toFormData(parts: FormPart[]): Promise<FormData> {
  const form = new FormData();
  for (const part of parts) {
    if (part.kind === 'text') {
      form.append(part.name, part.value);
    } else {
      const path = part.path.startsWith('file:') ? fileURLToPath(part.path) : part.path;
      const blob = await openAsBlob(path, { type: part.contentType });
      form.append(part.name, blob, part.fileName);
    }
  }
  return form;
}
