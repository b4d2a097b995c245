import { randomBytes } from 'node:crypto';
import qiniu from 'qiniu';
import { fail, type StackModule } from '../../stack';
import { int } from '../../http/fields';
import { formRoutes } from '../../http/routes';
import { storageSettings, type StorageSettings } from '../../storage/settings';

/** A fresh object key for a video: the time and a random run, under the videos folder. */
export function videoKey(now: number): string {
  return `video/${now}${randomBytes(8).toString('hex')}`;
}

/**
 * Upload tokens for the signed-in user. A picture token opens the bucket (the client names each
 * picture itself); a video token allows only the key it comes with. Neither may replace an object.
 */
export function createUploadTokens(overrides: Partial<StorageSettings> = {}): StackModule {
  return {
    name: 'upload-token',
    routes(app, ctx) {
      const settings = { ...storageSettings(), ...overrides };
      const mac = new qiniu.auth.digest.Mac(settings.accessKey, settings.secretKey);

      const { get, signedIn } = formRoutes(app, ctx, { notSignedIn: fail(401, '登录已失效，请重新登录') });

      get('v1/upload-token.api', signedIn((_me, fields) => {
        const isVideo = int(fields, 'is_video') === 1;
        const name = isVideo ? videoKey(ctx.now()) : '';
        const policy = new qiniu.rs.PutPolicy({
          scope: isVideo ? `${settings.bucket}:${name}` : settings.bucket,
          expires: settings.tokenExpires,
          insertOnly: 1,
          fsizeLimit: settings.maxObjectBytes,
        });
        // The one reply outside the envelope: the client reads these two at the top level.
        return isVideo ? { uptoken: policy.uploadToken(mac), name } : { uptoken: policy.uploadToken(mac) };
      }));
    },
  };
}

const uploadTokens = createUploadTokens();
export default uploadTokens;
