// A share sheet for tests: records every request and answers with a chosen outcome or failure.

import type { ShareFacility, ShareOutcome } from '../misc';

export interface ShareRequest {
  /** The shared file's path, or for content made on the spot its bare name. */
  path: string;
  /** The content shared by `shareContent`; absent for a file shared by path. */
  content?: string;
  /** The bytes of content handed over as a Blob (a PDF report, an export made in a Worker). */
  bytes?: Uint8Array;
  subject: string;
  text: string;
  mimeType: string;
}

export class FakeShare implements ShareFacility {
  readonly requests: ShareRequest[] = [];
  /** What the next requests complete with: an outcome, or an error to reject with. */
  answer: ShareOutcome | Error = 'success';

  async shareFile(path: string, options: { subject: string; text: string; mimeType: string }): Promise<ShareOutcome> {
    this.requests.push({ path, ...options });
    return this.answered();
  }

  async shareContent(name: string, content: string | Blob, options: { subject: string; text: string; mimeType: string }): Promise<ShareOutcome> {
    const bytes = typeof content === 'string' ? undefined : new Uint8Array(await content.arrayBuffer());
    this.requests.push({
      path: name,
      content: bytes === undefined ? (content as string) : new TextDecoder().decode(bytes),
      ...(bytes === undefined ? {} : { bytes }),
      ...options,
    });
    return this.answered();
  }

  private answered(): ShareOutcome {
    const answer = this.answer;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
