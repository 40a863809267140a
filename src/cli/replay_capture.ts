// The capture `record --replay` plays back: read from its file in pieces, checked line by line
// and packed into one buffer before anything is recorded, so that a damaged capture is refused
// with no log made, and a 12-hour one costs a few megabytes instead of its text, its lines and
// an array per chunk.

import { closeSync, openSync, readSync } from 'node:fs';
import { captureDeviceName, CapturePacker, type PackedCapture } from '../capture/qcap';

export interface ReplayCapture {
  chunks: PackedCapture;
  /** The device named in the capture's first line, '' when it names none. */
  deviceName: string;
}

// Small pieces: each decoded piece is a string the collector takes back only later, and pieces
// of a megabyte held as many megabytes of them at once.
const PIECE_BYTES = 1 << 16;

/** Calls `take` with each piece of the file's bytes from its start, in order. */
function eachPiece(fd: number, buffer: Uint8Array, take: (piece: Uint8Array) => void): void {
  let position = 0;
  for (;;) {
    const n = readSync(fd, buffer, 0, buffer.length, position);
    if (n === 0) return;
    position += n;
    take(buffer.subarray(0, n));
  }
}

/**
 * Throws what reading the file as UTF-8 text throws (strict UTF-8, a byte-order mark dropped),
 * and else gives its chunks and the device its first line names. The text is checked as UTF-8
 * whole before any line is judged, as a capture read in one piece was: of a file with a bad
 * byte and a damaged line, the bad byte is told.
 */
export function readReplayCapture(file: string, pieceBytes = PIECE_BYTES): ReplayCapture {
  const fd = openSync(file, 'r');
  try {
    const buffer = new Uint8Array(pieceBytes);
    const check = new TextDecoder('utf-8', { fatal: true });
    // Counted on the way, so that the packer takes its room once: a character is never more
    // than one byte of the file, and a line never more than its LF.
    const size = { characters: 0, newlines: 0 };
    eachPiece(fd, buffer, (piece) => {
      check.decode(piece, { stream: true });
      size.characters += piece.length;
      for (let at = piece.indexOf(0x0a); at !== -1; at = piece.indexOf(0x0a, at + 1)) size.newlines++;
    });
    check.decode();

    const text = new TextDecoder('utf-8', { fatal: true });
    const packer = new CapturePacker(size);
    let firstLine: string | null = null;
    let carried = '';
    const lines = (decoded: string): void => {
      let start = 0;
      for (;;) {
        const newline = decoded.indexOf('\n', start);
        if (newline === -1) break;
        const line = carried + decoded.slice(start, newline);
        carried = '';
        firstLine ??= line;
        packer.line(line);
        start = newline + 1;
      }
      carried += decoded.slice(start);
    };
    eachPiece(fd, buffer, (piece) => lines(text.decode(piece, { stream: true })));
    lines(text.decode());
    const chunks = packer.finish(carried);
    return { chunks, deviceName: captureDeviceName(firstLine ?? carried) };
  } finally {
    closeSync(fd);
  }
}
