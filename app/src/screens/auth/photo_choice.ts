import { useEffect, useState } from 'react';
import { showSnack } from '../../components/common';
import type { PageContext } from '../../platform/navigator';
import { pickPhoto, type PickedPhoto } from '../../platform/photo_picker';
import { photoPickFailureText } from './auth_failure';

/**
 * The photo of an account form and the picker that chooses it. Cancelling keeps the photo there
 * was; a pick that fails is said at once, while the user is choosing, and keeps it too (nothing
 * has been sent).
 */
export function usePhotoChoice(ctx: PageContext) {
  const [photo, setPhoto] = useState<PickedPhoto | undefined>(undefined);
  const choosePhoto = async () => {
    try {
      const picked = await pickPhoto({ maxWidth: 800, quality: 80 });
      if (picked && ctx.isMounted()) setPhoto(picked);
    } catch (error) {
      if (ctx.isMounted()) showSnack(ctx, photoPickFailureText(error), { error: true });
    }
  };
  return { photo, choosePhoto };
}

/** The photo fields of a registration or profile update: none without a photo, "photo.jpg" for a nameless one. */
export function photoUpload(photo: PickedPhoto | undefined): { photoBytes?: Uint8Array; photoName?: string } {
  return { photoBytes: photo?.bytes, photoName: photo ? photo.name || 'photo.jpg' : undefined };
}

/** A URL that shows the picked photo while it is picked (none without one); freed when it changes or the page closes. */
export function usePhotoPreview(photo: PickedPhoto | undefined): string | undefined {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (!photo) {
      setUrl(undefined);
      return;
    }
    const next = URL.createObjectURL(new Blob([photo.bytes as BlobPart], { type: 'image/jpeg' }));
    setUrl(next);
    return () => URL.revokeObjectURL(next);
  }, [photo]);
  return url;
}
