// The share sheet in the browser: Web Share with the file where the browser can share files,
// otherwise the file offered as a download.

import type { ShareFacility, ShareOutcome } from '../misc';

/** What the share facility needs from the page; the page's own by default, a stand-in in tests. */
export interface ShareEnvironment {
  navigator: { share?: (data: ShareData) => Promise<void>; canShare?: (data?: ShareData) => boolean };
  document: Document;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
  setTimeout(run: () => void, ms: number): unknown;
}

function pageEnvironment(): ShareEnvironment {
  return {
    navigator,
    document,
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
    setTimeout: (run, ms) => setTimeout(run, ms),
  };
}

// Long enough for the browser to have taken the blob into its download, short enough not to
// hold a 20 MB log in memory for the rest of the session.
const REVOKE_AFTER_MS = 60_000;

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
}

/**
 * `readFile` gives the file's bytes by path; the file is shared under its bare name with the
 * media type the caller chose.
 */
export function createWebShare(readFile: (path: string) => Promise<Blob>, env: ShareEnvironment = pageEnvironment()): ShareFacility {
  function download(blob: Blob, name: string): void {
    // An object URL and a click on a link: no inline script and no data: URL, so the page's
    // content security policy has nothing to object to.
    const url = env.createObjectURL(blob);
    const link = env.document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    env.document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      env.setTimeout(() => env.revokeObjectURL(url), REVOKE_AFTER_MS);
    }
  }

  async function shareOrDownload(file: File, subject: string, text: string): Promise<ShareOutcome> {
    const name = file.name;
    const { share, canShare } = env.navigator;
    if (share !== undefined && canShare !== undefined && canShare.call(env.navigator, { files: [file] })) {
      try {
        await share.call(env.navigator, { files: [file], title: subject, text });
        return 'success';
      } catch (error) {
        if (errorName(error) === 'AbortError') return 'dismissed';
        // A second tap while the sheet of the first is still open: that sheet serves.
        if (errorName(error) === 'InvalidStateError') return 'unavailable';
        // Refused for another reason (the tap's activation ran out while a long log was read,
        // a policy, a target that failed): the operator still gets the file.
      }
    }
    download(file, name);
    return 'downloaded';
  }

  return {
    async shareFile(path, { subject, text, mimeType }): Promise<ShareOutcome> {
      const name = path.slice(path.lastIndexOf('/') + 1);
      return shareOrDownload(new File([await readFile(path)], name, { type: mimeType }), subject, text);
    },
    async shareContent(name, content, { subject, text, mimeType }): Promise<ShareOutcome> {
      // A Blob of a string is UTF-8, without a byte-order mark.
      return shareOrDownload(new File([content as BlobPart], name, { type: mimeType }), subject, text);
    },
  };
}
