import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

/*
 * The three ways a lab-test sheet enters the app: the camera, the system image picker and the
 * system document picker. Each gives back the location of one file and the type the system
 * reports for it (null when it reports none), or null when the user cancelled.
 */

export type PickedFile = { uri: string; mime: string | null };

/** The document types the document picker offers. */
export const SHEET_DOCUMENT_TYPES = ['application/pdf', 'image/jpeg', 'image/png', 'image/webp'];

// One still image at the highest quality, without the system's crop/edit step: the app bounds
// and re-encodes the image itself.
const STILL_IMAGE: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 1,
  allowsEditing: false,
  allowsMultipleSelection: false,
  exif: false,
  base64: false,
};

function firstAsset(result: ImagePicker.ImagePickerResult): PickedFile | null {
  if (result.canceled) return null;
  const asset = result.assets?.[0];
  if (!asset?.uri) return null;
  return { uri: asset.uri, mime: asset.mimeType ?? null };
}

/** Asks for the camera (the system words the question); true when it is granted. */
export async function requestCameraAccess(): Promise<boolean> {
  const answer = await ImagePicker.requestCameraPermissionsAsync();
  return answer.granted;
}

export async function takePhoto(): Promise<PickedFile | null> {
  return firstAsset(await ImagePicker.launchCameraAsync(STILL_IMAGE));
}

/** The system image picker; it needs no permission of its own. */
export async function pickImage(): Promise<PickedFile | null> {
  return firstAsset(await ImagePicker.launchImageLibraryAsync(STILL_IMAGE));
}

/** One PDF or image; on the phone the picker copies it into the cache area first. */
export async function pickDocument(): Promise<PickedFile | null> {
  const result = await DocumentPicker.getDocumentAsync({
    type: SHEET_DOCUMENT_TYPES,
    copyToCacheDirectory: true,
    multiple: false,
    // the browser would otherwise read the whole file into a data URL the app never uses
    base64: false,
  });
  if (result.canceled) return null;
  const asset = result.assets?.[0];
  if (!asset?.uri) return null;
  return { uri: asset.uri, mime: asset.mimeType ? asset.mimeType : null };
}
