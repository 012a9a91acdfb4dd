// How many pictures are decoded at once. A decode holds one of libuv's threads, the same
// few that read files, for as long as it runs: left unbounded, a handful of large pictures
// take every thread and all the memory they unpack to, and every other request waits.
import { availableParallelism } from 'node:os';

export class DecodeSlots {
  private running = 0;
  private readonly queue: (() => void)[] = [];

  constructor(readonly size: number) {
    if (!Number.isInteger(size) || size < 1) throw new RangeError('a decode needs at least one slot');
  }

  /** Tasks waiting for a slot now. */
  get waiting(): number {
    return this.queue.length;
  }

  /** Runs `task` when a slot is free (in the order asked), and frees the slot when it ends, however it ends. */
  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running < this.size) this.running++;
    // A freed slot passes straight to the next in line, so a newcomer cannot jump the queue.
    else await new Promise<void>((start) => this.queue.push(start));
    try {
      return await task();
    } finally {
      const next = this.queue.shift();
      if (next) next();
      else this.running--;
    }
  }
}

/** libuv's thread pool (4 unless UV_THREADPOOL_SIZE says otherwise): two threads stay for the files. */
const poolThreads = Number(process.env.UV_THREADPOOL_SIZE) || 4;

/** Shared by every decode of the server: the avatar check and the image host's resizer. */
export const decodeSlots = new DecodeSlots(Math.max(1, Math.min(Math.floor(availableParallelism() / 2), poolThreads - 2)));
