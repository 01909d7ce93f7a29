/**
 * Photos for image fields, from the camera or the photo library. On a phone
 * expo-image-picker opens the system camera or gallery; in the browser both
 * open the browser's file chooser (the camera choice asks for a capture where
 * the browser offers one), and no permission is needed there.
 *
 * Every photo is stored in the record as text, so it is brought down to at
 * most 500 × 500 and encoded as JPEG at quality 0.7 before it is handed back.
 * The picker cannot resize, so expo-image-manipulator does: a phone camera's
 * full-size picture would otherwise become several megabytes of Base64 in
 * the database and in every upload over a rural link.
 */
import {
  ImageManipulator,
  SaveFormat,
  type ImageManipulatorContext,
  type ImageRef,
} from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

export type PhotoSource = 'camera' | 'library';

export const PHOTO_MAX_SIZE = 500;
export const PHOTO_QUALITY = 0.7;
export const JPEG_DATA_URI_PREFIX = 'data:image/jpeg;base64,';

/**
 * Asks for the permission the source needs (the camera, or reading the
 * photos) and completes with the answer's status: "granted" when allowed.
 */
export async function requestPhotoPermission(source: PhotoSource): Promise<string> {
  const answer =
    source === 'camera'
      ? await ImagePicker.requestCameraPermissionsAsync()
      : await ImagePicker.requestMediaLibraryPermissionsAsync(false);
  return answer.status;
}

/**
 * The resize that fits a picture into `max` × `max` with its proportions
 * kept: the longer side becomes `max` (the other follows). Nothing when the
 * picture fits already or its size is unknown.
 */
export function resizeFor(
  width: number,
  height: number,
  max: number = PHOTO_MAX_SIZE,
): { width: number } | { height: number } | undefined {
  if (!(width > 0 && height > 0) || (width <= max && height <= max)) return undefined;
  return width >= height ? { width: max } : { height: max };
}

/** Resizes and encodes one picked picture; completes with its JPEG Base64 text. */
async function encodeForRecord(uri: string): Promise<string> {
  const held: { release(): void }[] = [];
  const render = async (context: ImageManipulatorContext): Promise<ImageRef> => {
    held.push(context);
    const picture = await context.renderAsync();
    held.push(picture);
    return picture;
  };
  try {
    // The loaded picture's own size, not the picker's: a browser that cannot
    // read the file's header reports 0 × 0.
    let picture = await render(ImageManipulator.manipulate(uri));
    const resize = resizeFor(picture.width, picture.height);
    if (resize) picture = await render(ImageManipulator.manipulate(picture).resize(resize));
    const saved = await picture.saveAsync({
      format: SaveFormat.JPEG,
      compress: PHOTO_QUALITY,
      base64: true,
    });
    if (!saved.base64) throw new Error('the encoded photo came back without its Base64 text');
    return saved.base64;
  } finally {
    // Native pictures hold memory until released; a cheap phone has little.
    for (const object of held) object.release();
  }
}

/**
 * Opens the camera or the photo library. Completes with the photo as a data
 * URI ("data:image/jpeg;base64," + Base64), or with nothing when the user
 * cancelled; fails when the picker or the encoding reports an error.
 */
export async function takePhoto(source: PhotoSource): Promise<string | undefined> {
  const options: ImagePicker.ImagePickerOptions = {
    mediaTypes: ['images'],
    // The one lossy encoding is ours, below; the picker hands over the original.
    quality: 1,
    base64: false,
    exif: false,
  };
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(options)
      : await ImagePicker.launchImageLibraryAsync(options);
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return undefined;
  const base64 = await encodeForRecord(asset.uri);
  return JPEG_DATA_URI_PREFIX + base64;
}
