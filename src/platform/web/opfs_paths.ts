// Paths of the app's files in the Origin Private File System: "/documents/Quorvane/x.LAS" is a
// walk from the origin's root folder. Used by the page and by the log-writing Worker.

/** The path's parts; an empty part, "." or ".." is refused, so no path leaves its folder. */
export function pathParts(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '');
  for (const p of parts) {
    if (p === '.' || p === '..') throw new Error(`Not a path in the app's storage: ${path}`);
  }
  return parts;
}

/** The folder at `parts`, created along the way when `create` is set. */
export async function directoryAt(root: FileSystemDirectoryHandle, parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = root;
  for (const p of parts) dir = await dir.getDirectoryHandle(p, { create });
  return dir;
}

/** The file at `path`: its folder must exist; the file is created when `create` is set. */
export async function fileAt(root: FileSystemDirectoryHandle, path: string, create: boolean): Promise<FileSystemFileHandle> {
  const parts = pathParts(path);
  const name = parts.pop();
  if (name === undefined) throw new Error(`Not a file path: ${path}`);
  const dir = await directoryAt(root, parts, false);
  return dir.getFileHandle(name, { create });
}

/** An error as a Worker can post it: its name and message survive, as `String(error)` shows them. */
export interface PostedError {
  name: string;
  message: string;
}

export function postedError(error: unknown): PostedError {
  if (error instanceof Error || (typeof DOMException !== 'undefined' && error instanceof DOMException)) {
    return { name: error.name, message: error.message };
  }
  return { name: 'Error', message: String(error) };
}

export function errorFromPosted(posted: PostedError): Error {
  const error = new Error(posted.message);
  error.name = posted.name;
  return error;
}
