/**
 * Uploads through XMLHttpRequest, the one browser API that reports how much of a request body has been
 * sent. The answer comes back as a `Response`, so the client reads it as it reads every other.
 */
import type { UploadProgress } from '../service/api';

export function xhrUpload(url: string, init: RequestInit, onProgress: UploadProgress): Promise<Response> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(init.method ?? 'POST', url);
    for (const [name, value] of Object.entries((init.headers ?? {}) as Record<string, string>))
      xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable) onProgress(event.loaded, event.total);
    };
    xhr.onload = () => {
      // A status of 0 is no answer at all (a dropped connection, a refused preflight): as fetch, reject.
      if (xhr.status === 0) {
        reject(new TypeError('the upload got no answer'));
        return;
      }
      resolve(
        new Response(xhr.responseText, { status: xhr.status, headers: parseHeaders(xhr.getAllResponseHeaders()) }),
      );
    };
    xhr.onerror = () => reject(new TypeError('the upload failed on the network'));
    xhr.onabort = () => reject(new TypeError('the upload was cancelled'));
    xhr.ontimeout = () => reject(new TypeError('the upload timed out'));
    xhr.send(init.body as XMLHttpRequestBodyInit | null | undefined);
  });
}

function parseHeaders(all: string): Headers {
  const headers = new Headers();
  for (const line of all.trim().split(/[\r\n]+/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    try {
      headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
    } catch {
      // A header the Headers class refuses is one the client never reads.
    }
  }
  return headers;
}
