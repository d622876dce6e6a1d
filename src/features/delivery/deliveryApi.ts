import type { Answer } from '../../api/answer';
import { answerOf, postAction } from '../../api/answer';
import type { IdempotencyScope } from '../../api/idempotency';
import type { BodyValue, JsonObject } from '../../api/json';
import type { ScreenApi } from '../../api/ScreenApi';
import { isObject, objectRows } from '../../api/values';

// The delivery screens' requests: their paths and what each answer is read into.

export async function loadTrips(api: ScreenApi): Promise<Answer<JsonObject[]>> {
  return answerOf(await api.get('/store/delivery'), objectRows);
}

/** What a new trip is made of: the vehicles and the drivers. */
export interface TripMeta {
  armada: JsonObject[];
  drivers: JsonObject[];
}

export async function loadTripMeta(api: ScreenApi): Promise<Answer<TripMeta>> {
  return answerOf(await api.get('/store/delivery/meta'), (data) => {
    const d = isObject(data) ? data : {};
    return { armada: objectRows(d.armada), drivers: objectRows(d.driver) };
  });
}

/** The delivery notes a trip can carry. */
export async function loadDeliveryNotes(api: ScreenApi): Promise<Answer<JsonObject[]>> {
  return answerOf(await api.get('/store/delivery/sj'), objectRows);
}

export function saveTrip(
  api: ScreenApi,
  body: { [key: string]: BodyValue },
  idempotency: IdempotencyScope,
): Promise<Answer<null>> {
  return postAction(api, '/store/delivery/save', body, idempotency);
}
