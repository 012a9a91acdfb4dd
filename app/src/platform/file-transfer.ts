// The file upload: the file is read at its address (a picked picture in a browser, the
// camera's web path on a phone) and sent as a multipart form with the backend's cookies.
import type { FileTransferPort, UploadOutcome, UploadRequest } from './ports';

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

export function fileTransfer(fetchFn: Fetch = (input, init) => globalThis.fetch(input, init)): FileTransferPort {
  return {
    async upload(request: UploadRequest): Promise<UploadOutcome> {
      let file: Blob;
      try {
        const read = await fetchFn(request.file);
        if (!read.ok) return { ok: false, code: 0 };
        file = await read.blob();
      } catch {
        return { ok: false, code: 0 };
      }
      const form = new FormData();
      form.append(request.fileKey, new Blob([file], { type: request.mimeType }), request.fileName);
      try {
        const answer = await fetchFn(request.url, { method: 'POST', body: form, credentials: 'include' });
        const response = await answer.text();
        return answer.ok ? { ok: true, response } : { ok: false, code: answer.status };
      } catch {
        return { ok: false, code: 0 };
      }
    },
  };
}
