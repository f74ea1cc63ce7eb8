/** How a file offered to the user left the app. */
export type FileOffer = 'shared' | 'downloaded' | 'cancelled';

/**
 * Hands `file` to the user: through the system's share sheet where the
 * browser can share files (phones: save to the files app, send to oneself),
 * else as a download. Call it from the user's tap, before any other wait, so
 * that the browser still counts the share as the user's own.
 *
 * A share the user cancels resolves `cancelled`. A share the browser refuses
 * after all (no user activation left, say) falls back to the download.
 */
export async function offerFile(file: File): Promise<FileOffer> {
  if (canShareFile(file)) {
    try {
      await navigator.share({ files: [file], title: file.name });
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
    }
  }
  download(file);
  return 'downloaded';
}

function canShareFile(file: File): boolean {
  return (
    typeof navigator.share === 'function' &&
    typeof navigator.canShare === 'function' &&
    navigator.canShare({ files: [file] })
  );
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
