/*
 * Edits one media path, either typed or filled in by an upload. The parent owns the value; this
 * component holds the running upload and a temporary preview of the local file. choose() checks
 * the file, starts the transfer and shows progress, and on success passes the stored path to
 * onChange. The success, failure and cancel paths all end in the same clean-up, which enables the
 * chooser again.
 */
import { useEffect, useRef, useState } from 'react';
import {
  UploadCancelled,
  uploadRefusal,
  uploadWithProgress,
  type UploadLimits,
} from '../api/upload.ts';
import { errorText, useNotice } from '../ui/notice.tsx';
import { mediaUrl } from '../ui/format.ts';

const VIDEO = /\.(mp4|webm)$/i;

interface Uploading {
  name: string;
  sent: number;
  total: number;
  abort: AbortController;
}

/**
 * A campaign's picture or video: its stored path or address (typed, or filled in by an upload),
 * a file chooser that refuses a wrong type or an oversize file before sending, a progress bar
 * with a cancel button while it uploads, and a preview of what is chosen.
 */
export function MediaField({
  name,
  label,
  value,
  limits,
  onChange,
}: {
  name: string;
  label: string;
  value: string;
  limits: UploadLimits;
  onChange: (value: string) => void;
}) {
  const notice = useNotice();
  const [uploading, setUploading] = useState<Uploading | null>(null);
  // An object URL for the file being sent; while set, it takes precedence over the stored value in
  // the preview.
  const [localPreview, setLocalPreview] = useState<{ url: string; video: boolean } | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);

  useEffect(
    () => () => {
      // Runs when the preview is replaced or the field unmounts. An object URL keeps its file in
      // memory until revoked.
      if (localPreview) URL.revokeObjectURL(localPreview.url);
    },
    [localPreview],
  );
  // An upload outliving its form is cancelled.
  const running = useRef<AbortController | null>(null);
  // Reads a ref because the effect runs once: its clean-up would see the uploading state of the
  // first render, which is null.
  useEffect(
    () => () => {
      running.current?.abort();
    },
    [],
  );

  const choose = (file: File) => {
    const refusal = uploadRefusal(file, limits);
    if (refusal !== null) {
      notice.show(refusal, true);
      // Emptied so that picking the same file again still fires a change event.
      if (fileInput.current) fileInput.current.value = '';
      return;
    }
    // One controller is shared by the cancel button, through the uploading state, and by the
    // unmount clean-up, through the ref.
    const abort = new AbortController();
    running.current = abort;
    setUploading({ name: file.name, sent: 0, total: file.size, abort });
    setLocalPreview({ url: URL.createObjectURL(file), video: file.type.startsWith('video/') });
    uploadWithProgress<{ path: string }>(
      `/media?filename=${encodeURIComponent(file.name)}`,
      file,
      (sent, total) => {
        // The updater form keeps name and abort from the current state, and a progress event after
        // the upload has ended does not bring the bar back.
        setUploading((u) => (u === null ? u : { ...u, sent, total }));
      },
      abort.signal,
    )
      .then(
        (stored) => {
          // From now on the preview shows the stored file, as the screens will load it.
          setLocalPreview(null);
          onChange(stored.path);
          notice.show('Berkas diunggah.');
        },
        (error: unknown) => {
          // The value was not touched, so the preview falls back to what the field held before the
          // upload.
          setLocalPreview(null);
          notice.show(error instanceof UploadCancelled ? error.message : errorText(error), true);
        },
      )
      .finally(() => {
        // Runs after success, failure and cancel alike, so the field is ready for another file.
        running.current = null;
        setUploading(null);
        if (fileInput.current) fileInput.current.value = '';
      });
  };

  const previewUrl = localPreview?.url ?? (value ? mediaUrl(value) : null);
  // An object URL has no file extension, so a local file is judged by its MIME type and a stored
  // one by the end of its path.
  const previewIsVideo = localPreview ? localPreview.video : VIDEO.test(value);
  // An empty file has a total of 0, which would otherwise divide to NaN. For example, 512 of 2048
  // bytes gives 25.
  const percent =
    uploading === null || uploading.total === 0
      ? 0
      : Math.round((uploading.sent / uploading.total) * 100);
  return (
    <div className="wide media-field">
      <label>
        {label}
        <input
          name={name}
          value={value}
          maxLength={1000}
          placeholder="storage/campaigns/... atau https://..."
          onChange={(event) => {
            // Typing a path replaces the local preview at once, so the picture matches the text.
            setLocalPreview(null);
            onChange(event.target.value);
          }}
        />
      </label>
      <div className="row media">
        <label>
          {`Unggah berkas untuk ${label}`}
          <input
            ref={fileInput}
            type="file"
            accept={limits.media_extensions.join(',')}
            disabled={uploading !== null}
            onChange={(event) => {
              // Undefined when the file dialog leaves nothing chosen.
              const file = event.target.files?.[0];
              if (file) choose(file);
            }}
          />
        </label>
        {previewUrl !== null &&
          (previewIsVideo ? (
            <video className="thumb" src={previewUrl} muted aria-label={`Pratinjau ${label}`} />
          ) : (
            <img className="thumb" src={previewUrl} alt={`Pratinjau ${label}`} />
          ))}
      </div>
      {uploading !== null && (
        <div className="row upload">
          <progress
            max={100}
            value={percent}
            aria-label={`Mengunggah ${uploading.name}`}
          >{`${percent}%`}</progress>
          <span aria-live="polite">{`${percent}%`}</span>
          <button
            type="button"
            className="secondary"
            onClick={() => {
              // Rejects the upload with UploadCancelled, so its message is shown by the failure
              // branch in choose().
              uploading.abort.abort();
            }}
          >
            Batalkan unggahan
          </button>
        </div>
      )}
    </div>
  );
}
