import type { Answer } from '../../api/answer';
import { answerOf } from '../../api/answer';
import { isOk } from '../../api/envelope';
import type { JsonObject } from '../../api/json';
import type { ScreenApi } from '../../api/ScreenApi';
import { isObject } from '../../api/values';

// The profile's requests: their paths and what each answer is read into.

/** The signed-in user, or null when the backend refused or sent no object. */
export async function loadMe(api: ScreenApi): Promise<JsonObject | null> {
  const env = await api.get('/me');
  return isOk(env) && isObject(env.data) ? { ...env.data } : null;
}

export async function uploadPhoto(api: ScreenApi, bytes: Uint8Array): Promise<Answer<null>> {
  return answerOf(await api.postMultipart('/me/photo', bytes), () => null);
}
