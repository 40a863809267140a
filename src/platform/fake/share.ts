// A share sheet for tests: records every request and answers with a chosen outcome or failure.

import type { ShareFacility, ShareOutcome } from '../misc';

export interface ShareRequest {
  /** The shared file's path, or for content made on the spot its bare name. */
  path: string;
  /** The content shared by `shareContent`; absent for a file shared by path. */
  content?: string | Uint8Array;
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

  async shareContent(name: string, content: string | Uint8Array, options: { subject: string; text: string; mimeType: string }): Promise<ShareOutcome> {
    this.requests.push({ path: name, content, ...options });
    return this.answered();
  }

  private answered(): ShareOutcome {
    const answer = this.answer;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
