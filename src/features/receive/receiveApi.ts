/*
 * Sends the receipt requests through the given ScreenApi and turns each response into an Answer.
 * The two reads go through answerOf with a reader for the data, while the post hands its body and
 * idempotency scope to postAction unchanged.
 */
import type { Answer, HeadedLines } from '../../api/answer';
import { answerOf, postAction, readHeadedLines } from '../../api/answer';
import type { IdempotencyScope } from '../../api/idempotency';
import type { BodyValue, JsonObject } from '../../api/json';
import type { ScreenApi } from '../../api/ScreenApi';
import { isObject, objectRows } from '../../api/values';

// The receipt screens' requests: their paths and what each answer is read into.

/** The receipts still to be confirmed. */
export async function loadDraftReceipts(api: ScreenApi): Promise<Answer<JsonObject[]>> {
  // A successful answer without usable rows, such as data of [1,2], reads as no receipts, not as a
  // failure.
  return answerOf(await api.get('/store/receive', { status: 'DRAFT' }), (data) =>
    isObject(data) ? objectRows(data.rows) : [],
  );
}

export async function loadReceiptDetail(api: ScreenApi, noBukti: string): Promise<Answer<HeadedLines>> {
  return answerOf(await api.get('/store/receive/detail', { no: noBukti }), readHeadedLines);
}

export function postReceipt(
  api: ScreenApi,
  body: { [key: string]: BodyValue },
  idempotency: IdempotencyScope,
): Promise<Answer<null>> {
  return postAction(api, '/store/receive/post', body, idempotency);
}
