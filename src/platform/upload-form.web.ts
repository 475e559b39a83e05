import type { UploadFile } from './upload-transport';

/**
 * The multipart body in the browser: the sheet's location is an object URL of the private area,
 * read back as a Blob and sent under the sheet's name and type.
 */
export async function uploadForm(field: string, file: UploadFile): Promise<FormData> {
  const response = await fetch(file.uri);
  if (!response.ok) throw new Error('The sheet could not be read');
  const bytes = await response.blob();
  const form = new FormData();
  form.append(field, new Blob([bytes], { type: file.type }), file.name);
  return form;
}
