// An S3-compatible stand-in (s3rver) on a free local port, with one bucket, for the tests
// of the S3 media store.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import { S3Store, type S3StoreOptions } from '../../src/media/store.ts';

export interface FakeS3 {
  options: S3StoreOptions;
  store: S3Store;
  close(): Promise<void>;
}

export async function startFakeS3(bucket = 'lumora-test'): Promise<FakeS3> {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-s3-'));
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: dir, configureBuckets: [{ name: bucket }] });
  const { port } = await server.run();
  const options: S3StoreOptions = {
    endpoint: `http://127.0.0.1:${port}`,
    bucket,
    region: 'us-east-1',
    // s3rver's own fixed pair.
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
    forcePathStyle: true,
  };
  const store = new S3Store(options);
  return {
    options,
    store,
    close: async () => {
      store.client.destroy();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
