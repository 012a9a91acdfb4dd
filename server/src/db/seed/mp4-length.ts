// The length of an MP4 file as its movie header (`mvhd`, inside `moov`) states it, so the
// demo catalogue says how long its clips really are. Reads box headers only.
import fs from 'node:fs/promises';

type Reader = (at: number, length: number) => Promise<Buffer>;

/** The box of `type` among the boxes from `start` to `end`: where its contents begin and end. */
async function findBox(read: Reader, type: string, start: number, end: number): Promise<{ from: number; to: number } | undefined> {
  for (let at = start; at + 8 <= end; ) {
    const head = await read(at, 16);
    let size = head.readUInt32BE(0);
    let headerSize = 8;
    if (size === 1) {
      size = Number(head.readBigUInt64BE(8));
      headerSize = 16;
    } else if (size === 0) {
      size = end - at;
    }
    if (size < headerSize) return undefined;
    if (head.toString('latin1', 4, 8) === type) return { from: at + headerSize, to: Math.min(at + size, end) };
    at += size;
  }
  return undefined;
}

/** The file's length in seconds; throws when it has no movie header. */
export async function mp4Seconds(file: string): Promise<number> {
  const handle = await fs.open(file, 'r');
  try {
    const { size } = await handle.stat();
    const read: Reader = async (at, length) => {
      const buffer = Buffer.alloc(length);
      const { bytesRead } = await handle.read(buffer, 0, length, at);
      return buffer.subarray(0, bytesRead);
    };
    const moov = await findBox(read, 'moov', 0, size);
    const mvhd = moov && (await findBox(read, 'mvhd', moov.from, moov.to));
    if (!mvhd) throw new Error(`${file}: no movie header`);
    const header = await read(mvhd.from, 32);
    // Version 1 holds 64-bit times; version 0 32-bit ones.
    const [timescale, duration] =
      header[0] === 1 ? [header.readUInt32BE(20), Number(header.readBigUInt64BE(24))] : [header.readUInt32BE(12), header.readUInt32BE(16)];
    if (timescale === 0) throw new Error(`${file}: movie header without a time scale`);
    return duration / timescale;
  } finally {
    await handle.close();
  }
}
