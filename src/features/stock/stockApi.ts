import type { Answer } from '../../api/answer';
import { answerOf } from '../../api/answer';
import type { JsonObject } from '../../api/json';
import type { ScreenApi } from '../../api/ScreenApi';
import { objectElements, isObject } from '../../api/values';

// The stock tab's requests: their paths and what each answer is read into.

/** The stock rows; they are only read, so the answer's own objects are kept. */
export async function loadStock(api: ScreenApi): Promise<Answer<JsonObject[]>> {
  return answerOf(await api.get('/store/stock'), (data) => (Array.isArray(data) ? objectElements(data) : []));
}

/** The `data` object of the PO-queue report; empty when it is not an object. */
export async function loadPoQueueReport(api: ScreenApi): Promise<Answer<JsonObject>> {
  return answerOf(await api.get('/store/reports', { type: 'store_po_queue' }), (data) =>
    isObject(data) ? { ...data } : {},
  );
}
