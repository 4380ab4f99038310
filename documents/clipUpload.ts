// The upload of one clip file as the only multipart field "file": the platform streams it from
// the file, so a long recording is never held in memory whole.
import { File, UploadType } from 'expo-file-system';

/** The reply's body; its status is not looked at. Failures are passed on. */
export async function postClipFile(uri: string, url: string, signal: AbortSignal): Promise<string> {
  const path = uri.startsWith('file:') ? uri : `file://${uri}`;
  const result = await new File(path).upload(url, {
    httpMethod: 'POST',
    uploadType: UploadType.MULTIPART,
    fieldName: 'file',
    signal,
  });
  return String(result?.body ?? '');
}
