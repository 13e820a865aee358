import { authHeaders, readReply } from './client.ts';

export interface UploadLimits {
  max_bytes: number;
  media_extensions: string[];
}

/** Why a file may not be sent, before any byte is: a wrong type or too large; null when fine. */
export function uploadRefusal(
  file: { name: string; size: number },
  limits: UploadLimits,
): string | null {
  const dot = file.name.lastIndexOf('.');
  const ext = dot < 0 ? '' : file.name.slice(dot).toLowerCase();
  if (!limits.media_extensions.includes(ext)) {
    const names = [
      ...new Set(limits.media_extensions.map((e) => e.slice(1).replace('jpeg', 'jpg'))),
    ];
    return `Jenis berkas tidak didukung (${names.join(', ')}).`;
  }
  if (file.size > limits.max_bytes) {
    const mb = (n: number) => `${(n / 1048576).toFixed(1)} MB`;
    return `Berkas terlalu besar (${mb(file.size)}); paling besar ${mb(limits.max_bytes)}.`;
  }
  return null;
}

/** An upload was cancelled by the user. */
export class UploadCancelled extends Error {
  constructor() {
    super('Unggahan dibatalkan.');
    this.name = 'UploadCancelled';
  }
}

/**
 * Sends `file` as the raw body of a POST to /admin/api`path`, reporting the bytes sent as they
 * go (XMLHttpRequest is what reports upload progress); `signal` cancels it.
 */
export function uploadWithProgress<T>(
  path: string,
  file: Blob,
  onProgress: (sent: number, total: number) => void,
  signal: AbortSignal,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', `/admin/api${path}`);
    for (const [name, value] of Object.entries(authHeaders())) xhr.setRequestHeader(name, value);
    xhr.setRequestHeader('Content-Type', 'application/octet-stream');
    xhr.upload.onprogress = (event) => {
      onProgress(event.loaded, event.lengthComputable ? event.total : file.size);
    };
    xhr.onload = () => {
      try {
        resolve(readReply(xhr.status, xhr.responseText) as T);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    };
    xhr.onerror = () => {
      reject(new Error('Unggahan gagal: koneksi ke server terputus.'));
    };
    xhr.onabort = () => {
      reject(new UploadCancelled());
    };
    if (signal.aborted) {
      reject(new UploadCancelled());
      return;
    }
    signal.addEventListener('abort', () => {
      xhr.abort();
    });
    xhr.send(file);
  });
}
