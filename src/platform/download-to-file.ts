/**
 * One streamed download into a file: the skeleton that the media cache and the update share.
 *
 * The body streams to a temporary file in the target directory and takes the final name only
 * once it is complete and accepted, so a failed, short or refused download never replaces what
 * the final name held. The body is never held whole in memory; it may be hashed while it streams.
 * Whatever happens, the transfer is released and no temporary file is left behind.
 *
 * Outcomes: `saved` (the final file), `status` (the server answered with another status than
 * 200; nothing was written) or `refused` (the caller's `accept` declined the complete copy).
 * Failures (time-out, network, stall, disk, a body shorter or longer than it said, or an error
 * thrown by a hook) reject after the clean-up.
 */
import type { AppDirectory, FileInfo } from './files';
import { copyBody, declaredBodyLength, type HttpResponse } from './http';
import { platform } from './current-platform';
import { loadSha256 } from './sha256-hex';

export interface DownloadToFileRequest {
  url: string;
  directory: AppDirectory;
  /** The plain file name the download ends up under. */
  fileName: string;
  /** Where the body streams first; by default "temp_" + `fileName`. */
  tempName?: string;
  /** How long the server may take to begin its answer. */
  responseTimeoutMs: number;
  /** How long a started body may send nothing before it counts as broken. */
  stallTimeoutMs: number;
  /** Fail when a body's length differs from its stated Content-Length. */
  checkDeclaredLength?: boolean;
  /** Digest the body with SHA-256 as it streams (`sha256` of the outcome). */
  sha256?: boolean;
  /** The answer began with status 200, before anything is written (may reserve room). */
  onResponse?(declaredLength: number | null): Promise<void> | void;
  /** Before a chunk is written, with the bytes received including it (may reserve room). */
  beforeWrite?(receivedBytes: number): Promise<void> | void;
  /** After a chunk is written, with the bytes written so far. */
  onProgress?(receivedBytes: number): void;
  /**
   * The complete copy, before it takes the final name: false refuses it; a throw fails the
   * download. Without it every complete copy is accepted.
   */
  accept?(written: { size: number; sha256: string | null }): Promise<boolean> | boolean;
}

export type DownloadOutcome =
  | { kind: 'saved'; path: string; size: number; sha256: string | null }
  | { kind: 'status'; status: number }
  | { kind: 'refused'; size: number };

export const TEMP_FILE_PREFIX = 'temp_';

export async function downloadToFile(request: DownloadToFileRequest): Promise<DownloadOutcome> {
  const { directory, fileName } = request;
  const tempName = request.tempName ?? TEMP_FILE_PREFIX + fileName;
  let response: HttpResponse | null = null;
  let sink: Awaited<ReturnType<AppDirectory['openWrite']>> | null = null;
  let tempLeft = false;
  try {
    response = await platform().http.send({
      method: 'GET',
      url: request.url,
      timeoutMs: request.responseTimeoutMs,
    });
    if (response.status !== 200) return { kind: 'status', status: response.status };

    const declared = declaredBodyLength(response);
    await request.onResponse?.(declared);

    const hash = request.sha256 ? await loadSha256() : null;
    tempLeft = true;
    const open = await directory.openWrite(tempName);
    sink = open;
    let received = 0;
    await copyBody(response, request.stallTimeoutMs, async (chunk) => {
      received += chunk.length;
      await request.beforeWrite?.(received);
      await open.write(chunk);
      hash?.update(chunk);
      request.onProgress?.(received);
    });
    if (request.checkDeclaredLength && declared !== null && received !== declared) {
      throw new Error(`Body ended after ${received} of ${declared} bytes`);
    }
    await open.close();
    sink = null;
    response.cancel();
    response = null;

    const written: FileInfo | null = await directory.stat(tempName);
    const size = written?.size ?? 0;
    const sha256 = hash?.digestHex() ?? null;
    if (request.accept && !(await request.accept({ size, sha256 }))) {
      return { kind: 'refused', size };
    }
    await directory.delete(fileName);
    await directory.rename(tempName, fileName);
    tempLeft = false;
    return { kind: 'saved', path: `${directory.path}/${fileName}`, size, sha256 };
  } finally {
    response?.cancel();
    if (sink) await sink.abort().catch(() => undefined);
    // What did not take the final name is of no use: leave no temporary file behind.
    if (tempLeft) await directory.delete(tempName).catch(() => undefined);
  }
}
