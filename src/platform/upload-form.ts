import type { UploadFile } from './upload-transport';

/**
 * The multipart body on the phone: React Native's FormData streams a part given as
 * { uri, name, type } straight from the file, so the sheet is never read into memory.
 */
export async function uploadForm(field: string, file: UploadFile): Promise<FormData> {
  const form = new FormData();
  // React Native's own form part; the DOM typings know only Blob parts
  form.append(field, { uri: file.uri, name: file.name, type: file.type } as unknown as Blob);
  return form;
}
