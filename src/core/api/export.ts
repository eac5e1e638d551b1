import type { ExportFailed, ExportRequest } from '@plotvane/protocol'
import { apiClient, apiUrl, path } from './client'
import type { ExportType } from './types'

/** What the download address answers once the server's conversion has failed for good. */
export const EXPORT_FAILED_STATUS: ExportFailed['statusCode'] = 422

export const exportApi = {
  /** Starts a conversion job; the reply's body is the job's identifier. */
  bookExport: ({ html, type }: ExportRequest) =>
    apiClient().post<string>('export/async', { html, type }),

  /** Where the finished document appears; asked with the plain client, then opened to download. */
  downloadUrl: ({ jobId, fileName, type }: { jobId: string; fileName: string; type: ExportType }) =>
    apiUrl(path`export/download/${jobId}/${`${fileName}.${type}`}`),
}
