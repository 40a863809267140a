// The SHA-256 of a file's bytes, as the object store names it, with the platform's own digest
// (Web Crypto: in Node, the browser and Android's WebView alike).

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new Uint8Array(bytes)));
  let hex = '';
  for (const b of digest) hex += b.toString(16).padStart(2, '0');
  return hex;
}
