/*
 * Follows receipts from the list and detail views to the post that moves received quantities from
 * GUD-PRD to GUD-FG. The tests share one database and their order matters: the detail of
 * RC-2025-00001 is read before that receipt is posted, the refusals need RC-2025-00002 still DRAFT
 * until a later test posts it, and RC-2025-00003 is kept for the parallel posts. Stock is
 * therefore mostly compared with values read at the start of the same test.
 */
import { refusal, signedInServerPerFile, stockOf } from './helpers';

const t = signedInServerPerFile();

/**
 * Line ids are looked up rather than written into the tests. The order by id lets callers unpack
 * them by position: for RC-2025-00002 the first is P005 and the second P006. An unknown number
 * gives an empty list, on which the callers' `a!.id` would throw.
 */
const linesOf = (no: string) =>
  t.sql<{ id: number; kd_produk: string; qty_usul: number }>(
    'SELECT l.id, l.kd_produk, l.qty_usul FROM receipt_lines l JOIN receipts r ON r.id = l.receipt_id WHERE r.no_bukti = ? ORDER BY l.id',
    no,
  );

describe('receipt list and detail', () => {
  test('lists DRAFT receipts with the keys the tab reads', async () => {
    const r = await t.get('/store/receive?status=DRAFT', t.token);
    // Other drafts and extra keys are tolerated. 112.5 is the sum over the lines of the receipt:
    // 100 of P009 and 12.5 of P001.
    expect(r.json.data.rows).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          no_bukti: 'RC-2025-00003',
          sumber: 'PRODUKSI',
          ref_no: 'SPK-2025-0103',
          qty_usul: 112.5,
          status: 'DRAFT',
        }),
      ]),
    );
  });

  test('detail answers the header and lines with the PRD stock', async () => {
    const r = await t.get('/store/receive/detail?no=RC-2025-00001', t.token);
    expect(r.json.data.hdr).toEqual(
      expect.objectContaining({ sumber: 'PRODUKSI', ref_no: 'SPK-2025-0101', status: 'DRAFT' }),
    );
    // An exact comparison, so an added or missing key fails. `qty_terima` is null, not 0, until
    // the receipt is posted.
    expect(r.json.data.lines).toEqual([
      {
        id: expect.any(Number),
        kd_produk: 'P001',
        nama_produk: 'Kecap Manis 600 ml',
        qty_usul: 24,
        stok_prd: 48,
        qty_terima: null,
      },
      {
        id: expect.any(Number),
        kd_produk: 'P003',
        nama_produk: 'Saus Sambal 340 ml',
        qty_usul: 36,
        stok_prd: 36,
        qty_terima: null,
      },
    ]);
  });

  test('an unknown receipt answers NOT_FOUND', async () => {
    refusal(await t.get('/store/receive/detail?no=RC-NONE', t.token), 404, 'NOT_FOUND');
  });
});

describe('posting a receipt', () => {
  // 20.5 is posted against a proposed 24, so the test can tell that the received quantity is moved
  // and not the proposed one.
  test('moves the received quantities from GUD-PRD to GUD-FG once; a second post is refused', async () => {
    const [a, b] = linesOf('RC-2025-00001');
    const p1 = stockOf(t, 'P001');
    const p3 = stockOf(t, 'P003');
    const body = {
      no_bukti: 'RC-2025-00001',
      lines: [
        { id: a!.id, qty_terima: 20.5 },
        { id: b!.id, qty_terima: 36.0 },
      ],
    };
    const r = await t.post('/store/receive/post', t.token, body);
    expect(r.json).toMatchObject({ ok: true, data: { message: expect.any(String) } });
    expect(stockOf(t, 'P001')).toMatchObject({ stok_fg: p1.stok_fg + 20.5, stok_prd: p1.stok_prd - 20.5 });
    // P003 had exactly 36 in GUD-PRD. Taking all of it is allowed and leaves 0.
    expect(stockOf(t, 'P003')).toMatchObject({ stok_fg: p3.stok_fg + 36, stok_prd: 0 });
    const detail = await t.get('/store/receive/detail?no=RC-2025-00001', t.token);
    expect(detail.json.data.hdr.status).toBe('POSTED');
    expect(detail.json.data.lines.map((l: { qty_terima: number }) => l.qty_terima)).toEqual([20.5, 36]);

    // The same body again: the receipt is no longer DRAFT, so the answer is 409 and the 20.5 is
    // not added a second time.
    const again = await t.post('/store/receive/post', t.token, body);
    expect(refusal(again, 409, 'CONFLICT')).toMatch(/sudah diposting/);
    expect(stockOf(t, 'P001').stok_fg).toBe(p1.stok_fg + 20.5);
    const list = await t.get('/store/receive?status=DRAFT', t.token);
    expect(list.json.data.rows.map((x: { no_bukti: string }) => x.no_bukti)).not.toContain('RC-2025-00001');
  });

  // Cases are functions because the table is built when the file loads, while the line ids can
  // only be read once the server runs. The parameters are the ids of the lines for P005 and P006,
  // not quantities.
  type Lines = (p005: number, p006: number) => { id: number; qty_terima: number }[];
  test.each<[string, Lines, RegExp]>([
    [
      'a negative quantity',
      (a, b) => [
        { id: a, qty_terima: -1.0 },
        { id: b, qty_terima: 1.0 },
      ],
      /tidak boleh negatif/,
    ],
    [
      'more than GUD-PRD holds',
      (a, b) => [
        { id: a, qty_terima: 25.0 },
        { id: b, qty_terima: 1.0 },
      ],
      /Stok GUD-PRD P005 tidak cukup/,
    ],
    [
      'a line of another receipt',
      (a, b) => [
        { id: a, qty_terima: 1.0 },
        { id: b, qty_terima: 1.0 },
        { id: linesOf('RC-2025-00003')[0]!.id, qty_terima: 1.0 },
      ],
      /tidak ada di penerimaan/,
    ],
    // The app always sends every line; a post that leaves one out would close it unreceived.
    ['a post that leaves a line out', (a) => [{ id: a, qty_terima: 1.0 }], /belum dikirim untuk baris P006/],
  ])('refuses %s and moves nothing', async (_, lines, message) => {
    const [a, b] = linesOf('RC-2025-00002');
    const before = stockOf(t, 'P005');
    const r = await t.post('/store/receive/post', t.token, { no_bukti: 'RC-2025-00002', lines: lines(a!.id, b!.id) });
    // These requests are well formed but contradict the stored data, hence 422; the malformed ones
    // in the next table get 400.
    expect(refusal(r, 422, 'BUSINESS_RULE')).toMatch(message);
    // In the case with a foreign line the first two lines are valid, so a post that kept what it
    // had moved before reaching the third would change P005 here.
    expect(stockOf(t, 'P005')).toEqual(before);
    expect(t.sql("SELECT status FROM receipts WHERE no_bukti = 'RC-2025-00002'")).toEqual([{ status: 'DRAFT' }]);
  });

  // null stands for an empty `lines` array and 'absent' for a body without the key. In the last
  // case the same line claims both 10 and 12, and neither may be picked silently.
  test.each<[string, Lines | null | 'absent']>([
    ['an empty list of lines', null],
    ['no lines at all', 'absent'],
    [
      'one line twice with different quantities',
      (a, b) => [
        { id: a, qty_terima: 10.0 },
        { id: b, qty_terima: 1.0 },
        { id: a, qty_terima: 12.0 },
      ],
    ],
  ])('refuses %s as invalid and leaves the receipt DRAFT', async (_, lines) => {
    const [a, b] = linesOf('RC-2025-00002');
    const body =
      lines === 'absent'
        ? { no_bukti: 'RC-2025-00002' }
        : { no_bukti: 'RC-2025-00002', lines: lines ? lines(a!.id, b!.id) : [] };
    refusal(await t.post('/store/receive/post', t.token, body), 400, 'VALIDATION');
    expect(t.sql("SELECT status FROM receipts WHERE no_bukti = 'RC-2025-00002'")).toEqual([{ status: 'DRAFT' }]);
    // Holds only while no earlier test has posted RC-2025-00002; the next test does, so it has to
    // stay after this one.
    expect(t.sql("SELECT COUNT(*) AS n FROM stock_moves WHERE ref_no = 'RC-2025-00002'")).toEqual([{ n: 0 }]);
  });

  // Repeats that agree are merged: the stock rises by 12, not 24. The 0.0 for the other line is a
  // valid answer, meaning nothing of it was received, and is not the same as leaving the line out.
  test('a line sent twice with the same quantity, as the app sends lines that share an id, is received once', async () => {
    const [a, b] = linesOf('RC-2025-00002');
    const before = stockOf(t, 'P005');
    const r = await t.post('/store/receive/post', t.token, {
      no_bukti: 'RC-2025-00002',
      lines: [
        { id: a!.id, qty_terima: 12.0 },
        { id: b!.id, qty_terima: 0.0 },
        { id: a!.id, qty_terima: 12.0 },
      ],
    });
    expect(r.json.ok).toBe(true);
    expect(stockOf(t, 'P005').stok_fg).toBe(before.stok_fg + 12);
  });

  test('50 parallel posts of one receipt move its stock exactly once', async () => {
    const lines = linesOf('RC-2025-00003');
    const p9 = stockOf(t, 'P009');
    const p1 = stockOf(t, 'P001');
    const body = { no_bukti: 'RC-2025-00003', lines: lines.map((l) => ({ id: l.id, qty_terima: l.qty_usul })) };
    // All 50 requests are started before any answer is awaited, so they compete for the same DRAFT
    // receipt.
    const answers = await Promise.all(Array.from({ length: 50 }, () => t.post('/store/receive/post', t.token, body)));
    expect(answers.filter((a) => a.json.ok === true)).toHaveLength(1);
    // 1 success and 49 conflicts make up all 50, which leaves no room for a server error or a
    // timeout among the losers.
    expect(answers.filter((a) => a.json?.error?.code === 'CONFLICT')).toHaveLength(49);
    expect(stockOf(t, 'P009')).toMatchObject({ stok_fg: p9.stok_fg + 100, stok_prd: p9.stok_prd - 100 });
    // P001 was already changed by the first posting test, so only the difference of 12.5 is
    // certain, not the total.
    expect(stockOf(t, 'P001')).toMatchObject({ stok_fg: p1.stok_fg + 12.5, stok_prd: p1.stok_prd - 12.5 });
    // One move for each of the two lines; a second post slipping through would make it 4.
    expect(t.sql("SELECT COUNT(*) AS n FROM stock_moves WHERE ref_no = 'RC-2025-00003'")).toEqual([{ n: 2 }]);
  });
});
