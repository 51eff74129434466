// Objects in a bucket of any S3-compatible service, through the official client: public ones
// under the key folder public/, private ones under private/ (or a bucket of their own). Nothing is
// ever written with a public grant: the site itself serves the public objects, and a deployment
// that lets a CDN read public/ straight from the bucket says so in the bucket's own policy.
import {
  DeleteObjectCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  type ListObjectsV2CommandOutput,
} from '@aws-sdk/client-s3';
import type { ObjectStorage, PutOptions, ReadOptions, StoredObject } from './index';
import { assertValidFolder, assertValidKey, contentTypeOf } from './keys';

export interface S3StorageOptions {
  bucket: string;
  /** The service's address; the standard AWS endpoint of the region when left out. */
  endpoint?: string | null;
  region?: string | null;
  /** Left out, the standard AWS chain of credentials is read (environment, profile, instance role). */
  accessKeyId?: string | null;
  secretAccessKey?: string | null;
  /** Bucket names in the path rather than the host name: most self-hosted services want it. */
  forcePathStyle?: boolean | null;
  /** The key folders of the two kinds of object in the bucket; null keeps none of that kind here. */
  folders?: { public: string | null; private: string | null };
  /** The address prefix public objects are served under; null serves nothing. */
  publicPrefix?: string | null;
  /** How long one request may take before it fails (and is tried again, twice). */
  requestTimeoutMs?: number;
}

const DEFAULT_FOLDERS = { public: 'public/', private: 'private/' };

/** The object is not there; a bucket that is not there is a fault of the settings, not a missing object. */
const isMissing = (error: unknown) => {
  const e = error as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e.name === 'NoSuchKey' || (e.$metadata?.httpStatusCode === 404 && e.name !== 'NoSuchBucket');
};

export class S3ObjectStorage implements ObjectStorage {
  readonly bucket: string;
  private readonly client: S3Client;
  private readonly folders: { public: string | null; private: string | null };
  private readonly publicPrefix: string | null;

  constructor(options: S3StorageOptions) {
    if (!options.bucket) throw new Error('storage: an S3 storage needs a bucket');
    if (!options.accessKeyId !== !options.secretAccessKey) throw new Error('storage: an S3 access key id needs its secret key, and back');
    this.bucket = options.bucket;
    this.folders = options.folders ?? DEFAULT_FOLDERS;
    this.publicPrefix = options.publicPrefix ?? null;
    const timeout = options.requestTimeoutMs ?? 30_000;
    this.client = new S3Client({
      region: options.region || 'us-east-1',
      ...(options.endpoint ? { endpoint: options.endpoint } : {}),
      forcePathStyle: !!options.forcePathStyle,
      ...(options.accessKeyId ? { credentials: { accessKeyId: options.accessKeyId, secretAccessKey: options.secretAccessKey! } } : {}),
      requestHandler: { connectionTimeout: Math.min(timeout, 5_000), requestTimeout: timeout },
    });
  }

  private objectKey(key: string, isPrivate: boolean | undefined): string {
    assertValidKey(key);
    const folder = this.folders[isPrivate ? 'private' : 'public'];
    if (folder === null) throw new Error(`storage: the bucket ${this.bucket} keeps no ${isPrivate ? 'private' : 'public'} objects`);
    return folder + key;
  }

  async put(key: string, body: string | Uint8Array, options: PutOptions = {}): Promise<void> {
    await this.client.send(
      new PutObjectCommand({ Bucket: this.bucket, Key: this.objectKey(key, options.private), Body: body, ContentType: contentTypeOf(key) }),
    );
  }

  async get(key: string, options: ReadOptions = {}): Promise<StoredObject | null> {
    assertValidKey(key);
    if (this.folders[options.private ? 'private' : 'public'] === null) return null;
    try {
      const object = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: this.objectKey(key, options.private) }));
      return { body: Buffer.from(await object.Body!.transformToByteArray()), contentType: contentTypeOf(key) };
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async list(folder: string, options: ReadOptions = {}): Promise<string[]> {
    assertValidFolder(folder);
    const base = this.folders[options.private ? 'private' : 'public'];
    if (base === null) return [];
    const prefix = base + (folder ? `${folder}/` : '');
    const keys: string[] = [];
    let token: string | undefined;
    do {
      const page: ListObjectsV2CommandOutput = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.bucket, Prefix: prefix, ContinuationToken: token }),
      );
      for (const { Key } of page.Contents ?? []) if (Key) keys.push(Key.slice(base.length));
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return keys.sort();
  }

  async remove(key: string, options: ReadOptions = {}): Promise<void> {
    assertValidKey(key);
    if (this.folders[options.private ? 'private' : 'public'] === null) return;
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.objectKey(key, options.private) }));
  }

  url(key: string): string | null {
    assertValidKey(key);
    return this.publicPrefix === null ? null : `${this.publicPrefix.replace(/\/+$/, '')}/${key}`;
  }

  where(key: string, options: ReadOptions = {}): string {
    return `s3://${this.bucket}/${this.objectKey(key, options.private)}`;
  }

  /** Ends the client's open connections, so a process or a test can stop. */
  close(): void {
    this.client.destroy();
  }
}
