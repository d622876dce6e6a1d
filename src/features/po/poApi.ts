import type { Answer, HeadedLines } from '../../api/answer';
import { answerOf, postAction, readHeadedLines } from '../../api/answer';
import type { IdempotencyScope } from '../../api/idempotency';
import type { BodyValue, JsonObject } from '../../api/json';
import type { ScreenApi } from '../../api/ScreenApi';
import { isMissing, isObject, objectRows, textOf } from '../../api/values';

// The PO screens' requests: their paths and what each answer is read into.

/** The orders of one status, narrowed by a search text when it has more than spaces. */
export async function loadPoList(api: ScreenApi, status: string, query: string): Promise<Answer<JsonObject[]>> {
  const params: Array<[string, string]> = [['status', status]];
  const q = query.trim();
  if (q !== '') params.push(['q', q]);
  return answerOf(await api.get('/store/po', params), (data) => (isObject(data) ? objectRows(data.rows) : []));
}

export type PoDetail = HeadedLines;

export async function loadPoDetail(api: ScreenApi, noPo: string): Promise<Answer<PoDetail>> {
  return answerOf(await api.get('/store/po/detail', { no: noPo }), readHeadedLines);
}

/** `save` keeps the store's entries; `ready` also declares the order ready for invoicing. */
export type PoPost = 'save' | 'ready';

export function postPoLines(
  api: ScreenApi,
  post: PoPost,
  body: { [key: string]: BodyValue },
  idempotency: IdempotencyScope,
): Promise<Answer<null>> {
  return postAction(api, `/store/po/${post}`, body, idempotency);
}

/** The outlets a new order can be for. */
export async function loadOutlets(api: ScreenApi): Promise<Answer<JsonObject[]>> {
  return answerOf(await api.get('/outlets'), objectRows);
}

export async function searchSalesmen(api: ScreenApi, q: string): Promise<Answer<JsonObject[]>> {
  return answerOf(await api.get('/salesman', { q }), objectRows);
}

export async function searchCustomers(api: ScreenApi, q: string, outlet: string): Promise<Answer<JsonObject[]>> {
  const env = await api.get('/customers', [
    ['q', q],
    ['outlet', outlet],
    ['limit', '30'],
  ]);
  return answerOf(env, objectRows);
}

/** Empty codes are left out of the search. */
export async function searchProducts(
  api: ScreenApi,
  q: string,
  customerCode: string,
  outletCode: string,
): Promise<Answer<JsonObject[]>> {
  const params: Array<[string, string]> = [
    ['q', q],
    ['limit', '12'],
  ];
  if (customerCode !== '') params.push(['kd_pelanggan', customerCode]);
  if (outletCode !== '') params.push(['outlet', outletCode]);
  return answerOf(await api.get('/products', params), objectRows);
}

/** Creates the order; its value is the new order's number, empty when the answer carries none. */
export async function createPo(
  api: ScreenApi,
  body: { [key: string]: BodyValue },
  idempotency: IdempotencyScope,
): Promise<Answer<string>> {
  return answerOf(await api.post('/store/po/create', body, { idempotency }), (data) =>
    isObject(data) && !isMissing(data.no_po) ? textOf(data.no_po) : '',
  );
}
