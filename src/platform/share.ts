import * as Sharing from 'expo-sharing';

export type ShareFileOptions = {
  /** The file's media type, such as "application/pdf". */
  mimeType: string;
  /** The title of the share sheet. */
  title: string;
  /** The name the file goes by where the system needs one (a browser download). */
  fileName: string;
};

/** The iOS type identifiers of the media types the app shares. */
function utiOf(mimeType: string): string | undefined {
  if (mimeType === 'application/pdf') return 'com.adobe.pdf';
  if (mimeType === 'image/jpeg') return 'public.jpeg';
  if (mimeType === 'image/png') return 'public.png';
  return undefined;
}

/**
 * Opens the system share sheet for the file at `location` and settles once the sheet has been
 * closed, however it was closed. Rejects when the device offers no share sheet.
 */
export async function shareFile(location: string, { mimeType, title }: ShareFileOptions): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available on this device');
  await Sharing.shareAsync(location, { mimeType, dialogTitle: title, UTI: utiOf(mimeType) });
}
