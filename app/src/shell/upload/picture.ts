import { get, str } from '@/core/server';
import { authFields } from '@/core/session';
import { settings } from '@/core/settings';
import { timeRandomKey } from './keys';
import { putFile, uploaderConfig } from './storage';

/**
 * Stores one picture on its own (a new avatar, say) the way a picture post
 * does, and gives its public address; null when signed out, without a token,
 * or when the upload fails.
 */
export async function uploadPicture(file: File): Promise<string | null> {
  const auth = authFields();
  if (!auth) return null;
  const config = uploaderConfig();
  const reply = await get('v1/upload-token.api', { is_video: 0, uid: auth.uid, token: auth.token ?? '' }, { raw: true });
  const token = str(reply?.uptoken);
  if (!token) return null;
  const key = str(reply?.name) || timeRandomKey();
  const base = settings().pictureUploadUrl;
  return new Promise((resolve) => {
    putFile(file, key, token, config, (stored) => resolve(base + stored), () => resolve(null));
  });
}
