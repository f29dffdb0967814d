import { Camera, CameraErrorCode, MediaTypeSelection } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { provider } from '@/core/container/container';

/** One picture the user chose, not read yet. */
export interface PickedImage {
  /** Where the picture lies, as the picker reports it; its last "/" segment is the file name. */
  readonly path: string | undefined;
  /** The media type the picker reported, if any. */
  readonly mediaType: string | undefined;
  /** Size in bytes. */
  readonly size: number;
  /** The picture's bytes. */
  read(): Promise<Blob>;
}

/** Lets the user choose one picture from the photo library. */
export interface ProfileImagePicker {
  /** The chosen picture, or none when the user cancelled. Other failures are thrown. */
  pick(): Promise<PickedImage | undefined>;
}

/** Quality the phone re-encodes a chosen photo with. */
export const PICK_QUALITY = 85;

/**
 * On the phone, the system photo picker (library only, never the camera), quality 85, no size
 * limit; in a browser, a file input.
 */
export class SystemProfileImagePicker implements ProfileImagePicker {
  pick(): Promise<PickedImage | undefined> {
    return Capacitor.isNativePlatform() ? pickFromLibrary() : pickWithFileInput();
  }
}

async function pickFromLibrary(): Promise<PickedImage | undefined> {
  let results;
  try {
    ({ results } = await Camera.chooseFromGallery({
      mediaType: MediaTypeSelection.Photo,
      allowMultipleSelection: false,
      quality: PICK_QUALITY,
      includeMetadata: true,
      editable: 'no',
    }));
  } catch (error) {
    if (isCancel(error)) return undefined;
    throw error;
  }
  const photo = results[0];
  const src = photo?.webPath;
  if (photo === undefined || src === undefined) return undefined;
  const format = photo.metadata?.format;
  let blob: Blob | undefined;
  const read = async () => (blob ??= await (await fetch(src)).blob());
  // Without the metadata the size is known only from the bytes themselves.
  const size = photo.metadata?.size ?? (await read()).size;
  return {
    path: photo.uri,
    mediaType: format ? `image/${format.toLowerCase()}` : undefined,
    size,
    read,
  };
}

function isCancel(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === CameraErrorCode.ChooseMediaCancelled;
}

function pickWithFileInput(): Promise<PickedImage | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/jpeg,image/png,image/webp';
    input.hidden = true;
    input.setAttribute('data-testid', 'profile-image-input');
    const finish = (image: PickedImage | undefined) => {
      input.remove();
      resolve(image);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish(
        file === undefined
          ? undefined
          : {
              path: file.name,
              mediaType: file.type || undefined,
              size: file.size,
              read: async () => file,
            },
      );
    });
    input.addEventListener('cancel', () => finish(undefined));
    // Attached, so a test driver sees the chooser the way a user's click opens it.
    document.body.append(input);
    input.click();
  });
}

export const profileImagePickerProvider = provider<ProfileImagePicker>(
  'profileImagePickerProvider',
  () => new SystemProfileImagePicker(),
);
