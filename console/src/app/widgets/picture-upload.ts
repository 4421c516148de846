import type { WritableSignal } from '@angular/core';
import type { Notices } from '../services/notices';

/**
 * Uploads a picture the staff chose and gives its download address (null when the screen is busy or the
 * upload failed, which the notices then tell). The screen is busy meanwhile.
 */
export async function uploadChosenPicture(
  file: File,
  busy: WritableSignal<boolean>,
  upload: (file: File) => Promise<string>,
  notices: Notices,
): Promise<string | null> {
  if (busy()) return null;
  busy.set(true);
  try {
    return await upload(file);
  } catch (e) {
    notices.failure(e);
    return null;
  } finally {
    busy.set(false);
  }
}

