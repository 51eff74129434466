// The site's storage as the deployment settings describe it: a local folder unless `storage.s3`
// names a bucket, and the private objects (heap dumps) in the bucket `aws.memoryDumpBucket` when
// that is set, else beside the public ones under their private folder.
import { z } from 'zod';
import type { ObjectStorage } from './index';
import { LocalDirectoryStorage } from './local';
import { S3ObjectStorage } from './s3';
import { withPrivateStorage } from './split';

export interface StorageSettings {
  /** The local folder, used when no bucket is set. */
  dir: string;
  /** The bucket of the site's objects: {endpoint, region, bucket, accessKeyId, secretAccessKey, forcePathStyle}. */
  s3?: unknown;
  /** The bucket of heap dumps: {key, secret, memoryDumpBucket}, on the service and region of `s3` unless it names its own. */
  aws?: unknown;
}

const text = z.string().trim().min(1);
const optionalText = z.string().trim().nullish();

const s3Schema = z.object({
  endpoint: z.url().nullish(),
  region: optionalText,
  bucket: text,
  accessKeyId: optionalText,
  secretAccessKey: optionalText,
  forcePathStyle: z.boolean().nullish(),
});

const awsSchema = z.object({
  key: optionalText,
  secret: optionalText,
  memoryDumpBucket: optionalText,
  region: optionalText,
  endpoint: z.url().nullish(),
  forcePathStyle: z.boolean().nullish(),
});

/** Names what is wrong without echoing a value: a wrong entry may be a secret. */
function parsed<T>(schema: z.ZodType<T>, value: unknown, name: string): T {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const problems = result.error.issues.map((issue) => `${[name, ...issue.path].join('.')}: ${issue.message}`);
  throw new Error(`the storage settings are not right: ${problems.join('; ')}`);
}

const isSet = (value: unknown) => value !== undefined && value !== null && !(typeof value === 'object' && !Object.keys(value).length);

export function storageFromSettings(settings: StorageSettings): ObjectStorage {
  const s3 = isSet(settings.s3) ? parsed(s3Schema, settings.s3, 'storage.s3') : null;
  const aws = isSet(settings.aws) ? parsed(awsSchema, settings.aws, 'aws') : null;
  const site = s3
    ? new S3ObjectStorage({ ...s3, publicPrefix: null })
    : new LocalDirectoryStorage({ root: settings.dir, publicPrefix: null });
  if (!aws?.memoryDumpBucket) return site;
  const dumps = new S3ObjectStorage({
    bucket: aws.memoryDumpBucket,
    endpoint: aws.endpoint ?? s3?.endpoint,
    region: aws.region ?? s3?.region,
    forcePathStyle: aws.forcePathStyle ?? s3?.forcePathStyle,
    ...(aws.key || aws.secret
      ? { accessKeyId: aws.key, secretAccessKey: aws.secret }
      : { accessKeyId: s3?.accessKeyId, secretAccessKey: s3?.secretAccessKey }),
    // The bucket holds nothing else: the dumps sit at its top, under their own names.
    folders: { public: null, private: '' },
  });
  return withPrivateStorage(site, dumps);
}
