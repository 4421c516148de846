import { Injectable } from '@angular/core';
import { loadStorage } from './firebase';

/** The largest picture accepted, in bytes (storage.rules and the local storage server hold the same limit). */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

/** The picture types accepted (storage.rules lists the same). */
export const PICTURE_TYPES: readonly string[] = [
  'image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/bmp', 'image/heic', 'image/heif', 'image/avif',
];

export const PICTURE_MESSAGES = {
  tooLarge: `The picture is too large: the limit is ${MAX_PICTURE_BYTES / (1024 * 1024)} MB.`,
  notPicture: 'Only picture files (JPEG, PNG, GIF, WebP, BMP, HEIC or AVIF) can be uploaded.',
  signIn: 'Please log in again to change the picture.',
  notAllowed: 'Pictures can only be stored in your own profile folder.',
  notFound: 'The file does not exist.',
  noConnection: 'No connection to the file storage. Please check your internet connection and try again.',
} as const;

const FALLBACK_NAME = 'picture';
const MAX_NAME_LENGTH = 100;

/**
 * The picked file's name as one safe path element: only the last part of a path is kept, every character
 * other than letters, digits, ".", "_" and "-" becomes "_", leading dots go (no hidden names, no "." or
 * ".."), and the name is kept short with its extension. The result can never leave the folder it is put in.
 */
export function pictureFileName(name: string | null | undefined): string {
  const last = String(name ?? '').split(/[\\/]/).pop() ?? '';
  let clean = last
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/^[._]+/, '')
    .replace(/_+/g, '_');
  if (clean.length > MAX_NAME_LENGTH) {
    const dot = clean.lastIndexOf('.');
    const ext = dot > 0 && clean.length - dot <= 10 ? clean.slice(dot) : '';
    clean = clean.slice(0, MAX_NAME_LENGTH - ext.length) + ext;
  }
  if (!/[A-Za-z0-9]/.test(clean)) return FALLBACK_NAME;
  return clean;
}

/** Why a picked file cannot be a profile picture, or null when it can. */
export function pictureProblem(file: { type?: string; size: number }): string | null {
  if (!PICTURE_TYPES.includes(String(file.type ?? '').toLowerCase())) return PICTURE_MESSAGES.notPicture;
  if (file.size > MAX_PICTURE_BYTES) return PICTURE_MESSAGES.tooLarge;
  return null;
}

/**
 * The message for a failed upload or address request: the storage service's own explanation when its
 * answer carries one (not every connection passes it on), else a message for the answer's status or the
 * failure's code.
 */
export function storageFailureText(error: unknown): string {
  const e = error as { code?: unknown; message?: unknown; status?: unknown; customData?: { serverResponse?: unknown } } | null;
  const response = e?.customData?.serverResponse;
  if (typeof response === 'string' && response) {
    try {
      const parsed = JSON.parse(response) as { error?: { message?: unknown } };
      const said = parsed?.error?.message;
      if (typeof said === 'string' && said.trim()) return said;
    } catch {
      // not JSON: fall through to the code
    }
  }
  if (e?.status === 413) return PICTURE_MESSAGES.tooLarge;
  if (e?.status === 415) return PICTURE_MESSAGES.notPicture;
  switch (e?.code) {
    case 'storage/object-not-found':
      return PICTURE_MESSAGES.notFound;
    case 'storage/unauthenticated':
      return PICTURE_MESSAGES.signIn;
    case 'storage/unauthorized':
      return PICTURE_MESSAGES.notAllowed;
    case 'storage/retry-limit-exceeded':
    case 'storage/canceled':
      return PICTURE_MESSAGES.noConnection;
  }
  const raw = typeof e?.message === 'string' ? e.message.split('\n')[0] : String(error);
  return raw.replace(/^Firebase Storage:\s*/, '').replace(/\s*\(storage\/[^)]*\)\s*$/, '') || 'The picture could not be stored.';
}

export class PictureFailure extends Error {
  override readonly name = 'PictureFailure';
}

/** Stores profile pictures in Cloud Storage under `users/{uid}/profile/`. */
@Injectable({ providedIn: 'root' })
export class ProfilePictureService {
  /** The storage path a picked file goes to. */
  pathFor(uid: string, fileName: string): string {
    if (!uid || uid.includes('/') || uid === '.' || uid === '..') throw new PictureFailure(PICTURE_MESSAGES.signIn);
    return `users/${uid}/profile/${pictureFileName(fileName)}`;
  }

  /** Uploads the file's bytes with its content type; resolves once the upload has finished. */
  async upload(uid: string, fileName: string, contentType: string, bytes: ArrayBuffer | Uint8Array): Promise<string> {
    const path = this.pathFor(uid, fileName);
    const { mod, storage } = await loadStorage();
    try {
      await mod.uploadBytes(mod.ref(storage, path), bytes, { contentType });
    } catch (e) {
      throw new PictureFailure(storageFailureText(e));
    }
    return path;
  }

  /** The download address of a stored file. */
  async downloadUrl(path: string): Promise<string> {
    const { mod, storage } = await loadStorage();
    try {
      return await mod.getDownloadURL(mod.ref(storage, path));
    } catch (e) {
      throw new PictureFailure(storageFailureText(e));
    }
  }
}
