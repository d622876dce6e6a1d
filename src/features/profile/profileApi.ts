import type { Answer } from '../../api/answer';
import { answerOf } from '../../api/answer';
import type { JsonObject } from '../../api/json';
import type { ScreenApi } from '../../api/ScreenApi';
import { isObject } from '../../api/values';

// The profile's requests: their paths and what each answer is read into.

/** The signed-in user; null when the answer holds no object. */
export async function loadMe(api: ScreenApi): Promise<Answer<JsonObject | null>> {
  return answerOf(await api.get('/me'), (data) => (isObject(data) ? { ...data } : null));
}

export async function uploadPhoto(api: ScreenApi, bytes: Uint8Array): Promise<Answer<null>> {
  return answerOf(await api.postMultipart('/me/photo', bytes), () => null);
}
