import type { UploadRequest } from '../types';

/**
 * Posts a picked file as a multipart form: the fields in their order, then the file. The picked
 * image is an object URL (or data URL); fetching it gives back the file.
 */
export async function postFile(fetch: typeof globalThis.fetch, req: UploadRequest, signal: AbortSignal): Promise<Response> {
  const picked = await fetch(req.filePath, { signal });
  if (!picked.ok) throw new Error(`the picked file could not be read (${picked.status})`);
  const file = await picked.blob();
  const form = new FormData();
  for (const [name, value] of req.fields) form.append(name, value);
  form.append(req.fileField, file, 'upload.jpg');
  return fetch(req.url, { method: 'POST', body: form, signal });
}
