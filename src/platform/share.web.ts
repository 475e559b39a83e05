import { showAlert } from './alerts';

export type ShareFileOptions = {
  mimeType: string;
  title: string;
  fileName: string;
};

/** How long the browser is given to take the file before the caller releases its copy. */
const DOWNLOAD_HANDOVER_MS = 1000;

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

async function readFile(location: string, { mimeType, fileName }: ShareFileOptions): Promise<File> {
  const response = await fetch(location);
  if (!response.ok) throw new Error(`Reading the file failed with status ${response.status}`);
  const blob = await response.blob();
  return new File([blob], fileName, { type: mimeType });
}

/** Hands the file to the browser as a download; must run inside the user's own press. */
function download(location: string, fileName: string): void {
  const link = document.createElement('a');
  link.href = location;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

/**
 * The share step in a browser. Where the browser can share files (phones, some desktops) its own
 * share sheet opens. Elsewhere, or when the browser refuses to share without a fresh press, a
 * dialog lets the user save the file as a download: a download started by the app on its own,
 * outside a press, would be unasked-for. Settles once the sheet or the dialog has closed; the
 * caller then releases its copy of the file.
 */
export async function shareFile(location: string, options: ShareFileOptions): Promise<void> {
  const file = await readFile(location, options);
  const shareData = { files: [file], title: options.title };
  if (typeof navigator.share === 'function' && navigator.canShare?.(shareData)) {
    try {
      await navigator.share(shareData);
      return;
    } catch (error) {
      if (isAbort(error)) return;
      // Refused without a fresh press (or any other refusal): offer the download instead.
    }
  }

  await new Promise<void>((resolve) => {
    showAlert({
      title: options.title,
      message: 'این مرورگر امکان اشتراک فایل ندارد. می\u200cتوانید فایل را در دستگاه خود ذخیره کنید.',
      buttons: [
        { text: 'بستن', style: 'cancel', onPress: () => resolve() },
        {
          text: 'ذخیره فایل',
          onPress: () => {
            download(location, options.fileName);
            setTimeout(resolve, DOWNLOAD_HANDOVER_MS);
          },
        },
      ],
    });
  });
}
