/*
 * The three ways a lab-test sheet enters the app, in the browser: each opens the browser's own
 * file chooser (the camera's asks the device for its rear camera where it has one) and gives
 * back the chosen file as an object URL with the type the browser reports (null when it reports
 * none), or null when the user cancelled. The caller releases the URL (temporary-files).
 */

export type PickedFile = { uri: string; mime: string | null };

/** The document types the document picker offers. */
export const SHEET_DOCUMENT_TYPES = ['application/pdf', 'image/jpeg', 'image/png', 'image/webp'];

type Chooser = { accept: string; camera?: boolean; imagesOnly?: boolean };

function choose({ accept, camera = false, imagesOnly = false }: Chooser): Promise<PickedFile | null> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = accept;
  input.style.display = 'none';
  if (camera) input.setAttribute('capture', 'environment');
  document.body.appendChild(input);

  return new Promise<PickedFile | null>((resolve, reject) => {
    const finish = () => {
      input.removeEventListener('change', finish);
      input.removeEventListener('cancel', finish);
      input.remove();
      const file = input.files?.[0];
      if (!file) return resolve(null);
      // a chooser can still be told to show every file: the image sources take images only
      if (imagesOnly && !file.type.startsWith('image/')) {
        return reject(new Error(`Not an image: ${file.type || 'unknown type'}`));
      }
      resolve({ uri: URL.createObjectURL(file), mime: file.type === '' ? null : file.type });
    };
    input.addEventListener('change', finish);
    input.addEventListener('cancel', finish);
    input.click();
  });
}

/** The browser asks for the camera itself when the chooser opens it: nothing to ask here. */
export async function requestCameraAccess(): Promise<boolean> {
  return true;
}

export function takePhoto(): Promise<PickedFile | null> {
  return choose({ accept: 'image/*', camera: true, imagesOnly: true });
}

export function pickImage(): Promise<PickedFile | null> {
  return choose({ accept: 'image/*', imagesOnly: true });
}

/** One PDF or image. */
export function pickDocument(): Promise<PickedFile | null> {
  return choose({ accept: SHEET_DOCUMENT_TYPES.join(',') });
}
