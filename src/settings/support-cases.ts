/**
 * Support cases: the screenshot upload and the server function that writes the case with its
 * case-received letter.
 *
 *   const path = await uploadCaseImage(uid, reportId, picture);
 *   const { caseNumber } = await submitSupportCase({ reportId, category, content, imagePath: path, ... });
 */
import { getApp } from '../platform/app';
import { clock } from '../platform/clock';
import { getFirestore } from '../platform/firestore';
import { getFunctions, httpsCallable } from '../platform/functions';
import { getStorage } from '../platform/storage';
import { ReportCategory } from './report-category';

/** A picture may hold at most this many bytes (10 MiB; exactly that is accepted). */
export const MAX_CASE_IMAGE_BYTES = 10_485_760;

export interface SupportCaseRequest {
  reportId: string;
  category: ReportCategory;
  content: string;
  reportedContent?: string;
  characterId?: string;
  characterName?: string;
  sessionId?: string;
  momentId?: string;
  imagePath?: string;
  /** Minutes the player's clock is ahead of UTC, for the case number's date. */
  timezoneOffsetMinutes: number;
  locale: string;
}

/** A fresh case id, made before anything is uploaded. */
export function newReportId(): string {
  return getFirestore().collection('reports').doc().id;
}

/** The extension after the last dot, lower-cased; "jpg" without one. */
export function _getFileExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0 || dot === fileName.length - 1) return 'jpg';
  return fileName.slice(dot + 1).toLowerCase();
}

export function _getContentType(extension: string): string {
  switch (extension) {
    case 'png':
      return 'image/png';
    case 'webp':
      return 'image/webp';
    case 'gif':
      return 'image/gif';
    case 'heic':
    case 'heif':
      return 'image/heic';
    default:
      return 'image/jpeg';
  }
}

/** `feedback_images/{uid}/{reportId}_{ms}.{ext}`. */
export function caseImagePath(uid: string, reportId: string, fileName: string, ms = clock.now()): string {
  return `feedback_images/${uid}/${reportId}_${ms}.${_getFileExtension(fileName)}`;
}

/** Uploads the case's picture with its type and metadata; answers its storage path. */
export async function uploadCaseImage(
  uid: string,
  reportId: string,
  fileName: string,
  bytes: Uint8Array,
): Promise<string> {
  const path = caseImagePath(uid, reportId, fileName);
  await getStorage()
    .ref(path)
    .putData(bytes, {
      contentType: _getContentType(_getFileExtension(fileName)),
      customMetadata: { reportId, userId: uid, originalFileName: fileName },
    });
  return path;
}

export function submitSupportCase(
  request: SupportCaseRequest,
): Promise<{ caseNumber: string; reportId: string }> {
  const call = httpsCallable<SupportCaseRequest, { caseNumber: string; reportId: string }>(
    getFunctions(getApp(), 'asia-east1'),
    'submitSupportCase',
  );
  return call(request).then((r) => r.data);
}
