/*
 * Drives the delivery endpoints over HTTP against one running server: listing trips and the notes
 * free to load, saving a trip, and opening its printable manifest through a signed link. The tests
 * share one seeded database, so their order matters: the list of free notes is checked whole
 * before a save takes two of them away. The refusal cases then rely on SJ-2025-00005 still being
 * free. The manifest tests take print_url from the trip list, then open it as it is, altered or
 * too late.
 */
import { refusal, signedInServerPerFile } from './helpers';

const t = signedInServerPerFile();

/**
 * Looks the trip up through the public list, so a number that is not listed yields undefined and
 * destructuring print_url from it throws.
 */
const trip = (no: string) =>
  t.get('/store/delivery', t.token).then((r) => r.json.data.find((x: { no_kirim: string }) => x.no_kirim === no));

describe('trip list and what a new trip needs', () => {
  test('trips carry vehicle, driver, count and an absolute print_url', async () => {
    const r = await t.get('/store/delivery', t.token);
    expect(r.json.data[0]).toEqual(
      expect.objectContaining({
        no_kirim: 'TRP-2025-00001',
        no_polisi: 'L 1234 AB',
        nama_driver: 'Budi Santoso',
        total_sj: 2,
      }),
    );
    // The slash after the origin makes this a full URL on this very server, which the manifest
    // tests pass to fetch unchanged.
    expect(r.json.data[0].print_url.startsWith(`${t.server.url}/`)).toBe(true);
  });

  test('meta answers the fleet and the drivers', async () => {
    const r = await t.get('/store/delivery/meta', t.token);
    expect(r.json.data.armada).toEqual(expect.arrayContaining([{ kd_armada: 'AR01', no_polisi: 'L 1234 AB' }]));
    expect(r.json.data.driver).toEqual(
      expect.arrayContaining([{ id: 11, nama_lengkap: 'Budi Santoso', username: 'budi.driver' }]),
    );
  });

  test('sj lists only POSTED notes that have not left', async () => {
    const r = await t.get('/store/delivery/sj', t.token);
    // The exact list also proves absences: SJ-2025-00001 has left and SJ-2025-00007 is a DRAFT, as
    // the refusal cases below show.
    expect(r.json.data.map((n: { no_nota: string }) => n.no_nota)).toEqual([
      'SJ-2025-00003',
      'SJ-2025-00004',
      'SJ-2025-00005',
      'SJ-2025-00006',
    ]);
    expect(r.json.data[0]).toEqual(
      expect.objectContaining({ no_nota: 'SJ-2025-00003', nama_pelanggan: 'UD Maju_Jaya', kd_pelanggan: 'C0002' }),
    );
  });
});

describe('saving a trip', () => {
  test('creates the trip and marks its notes as left', async () => {
    // The notes are sent against their number order, so the trip_seq check can tell the order of
    // the request (00004 first) from a sort by number.
    const r = await t.post('/store/delivery/save', t.token, {
      kd_armada: 'AR02',
      driver_id: 12,
      notas: ['SJ-2025-00004', 'SJ-2025-00003'],
    });
    expect(r.json).toMatchObject({ ok: true, data: { message: expect.any(String), no_kirim: expect.any(String) } });
    const no = r.json.data.no_kirim as string;
    expect(await trip(no)).toMatchObject({ no_polisi: 'L 5678 CD', nama_driver: 'Agus Prasetyo', total_sj: 2 });
    const sj = await t.get('/store/delivery/sj', t.token);
    expect(sj.json.data.map((n: { no_nota: string }) => n.no_nota)).toEqual(['SJ-2025-00005', 'SJ-2025-00006']);
    expect(
      t.sql(
        'SELECT no_nota, trip_seq FROM delivery_notes WHERE trip_id = (SELECT id FROM trips WHERE no_kirim = ?) ORDER BY trip_seq',
        no,
      ),
    ).toEqual([
      { no_nota: 'SJ-2025-00004', trip_seq: 1 },
      { no_nota: 'SJ-2025-00003', trip_seq: 2 },
    ]);
  });

  // Each body breaks one rule. In the case of a note that has left, a free note comes first, so a
  // save that stored notes one by one before refusing would show up as a changed trip_id.
  test.each([
    ['no vehicle', { kd_armada: '', driver_id: 11, notas: ['SJ-2025-00005'] }, /Pilih armada/],
    [
      'an unknown vehicle',
      { kd_armada: 'AR99', driver_id: 11, notas: ['SJ-2025-00005'] },
      /Armada AR99 tidak ditemukan/,
    ],
    ['no driver', { kd_armada: 'AR01', driver_id: 0, notas: ['SJ-2025-00005'] }, /Pilih driver/],
    [
      'a user that is not a driver',
      { kd_armada: 'AR01', driver_id: 1, notas: ['SJ-2025-00005'] },
      /Driver tidak ditemukan/,
    ],
    ['no notes', { kd_armada: 'AR01', driver_id: 11, notas: [] }, /minimal 1 surat jalan/],
    [
      'a note that has left',
      { kd_armada: 'AR01', driver_id: 11, notas: ['SJ-2025-00005', 'SJ-2025-00001'] },
      /SJ-2025-00001 sudah berangkat/,
    ],
    ['a DRAFT note', { kd_armada: 'AR01', driver_id: 11, notas: ['SJ-2025-00007'] }, /belum POSTED/],
    ['an unknown note', { kd_armada: 'AR01', driver_id: 11, notas: ['SJ-NOPE'] }, /SJ-NOPE tidak ditemukan/],
  ])('refuses %s with its message, leaving every note as it was', async (_, body, message) => {
    const before = t.sql('SELECT no_nota, trip_id FROM delivery_notes ORDER BY no_nota');
    expect(refusal(await t.post('/store/delivery/save', t.token, body), 422, 'BUSINESS_RULE')).toMatch(message);
    expect(t.sql('SELECT no_nota, trip_id FROM delivery_notes ORDER BY no_nota')).toEqual(before);
  });

  // 11 is the id of a real driver, so only its type as text is wrong. The empty notas list would
  // earn a 422, so the 400 also shows that types are checked before the business rules.
  test('refuses a driver_id that is not an integer as VALIDATION', async () => {
    refusal(
      await t.post('/store/delivery/save', t.token, { kd_armada: 'AR01', driver_id: '11', notas: [] }),
      400,
      'VALIDATION',
    );
  });
});

describe('printable manifest', () => {
  test('opens without a session and lists the trip with every note and customer, escaped', async () => {
    // The new name holds all four characters that matter in HTML text and attributes. The change
    // stays in the shared database for the rest of the file.
    t.sql("UPDATE customers SET nama = '<b>Toko & \"Co\"</b>' WHERE kd_pelanggan = 'C0005'");
    const { print_url } = await trip('TRP-2025-00001');
    // A bare fetch sends no Authorization header, unlike t.get.
    const res = await fetch(print_url);
    const html = await res.text();
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    for (const text of [
      'TRP-2025-00001',
      'L 1234 AB',
      'Budi Santoso',
      'SJ-2025-00001',
      'Toko Sinar Jaya',
      'SJ-2025-00002',
    ]) {
      expect(html).toContain(text);
    }
    // The escapes are decimal character references: 60 is <, 62 is >, 38 is & and 34 is the double
    // quote.
    expect(html).toContain('&#60;b&#62;Toko &#38; &#34;Co&#34;&#60;/b&#62;');
    expect(html).not.toContain('<b>Toko');
  });

  const alter = (url: string, part: 'sig' | 'exp' | 'trip') => {
    const u = new URL(url);
    if (part === 'sig')
      u.searchParams.set(
        'sig',
        u.searchParams.get('sig')!.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')),
      );
    if (part === 'exp') u.searchParams.set('exp', String(Number(u.searchParams.get('exp')) + 3600));
    if (part === 'trip') u.pathname = u.pathname.replace('TRP-2025-00001', 'TRP-2025-00002');
    return u.toString();
  };

  test.each(['sig', 'exp', 'trip'] as const)('an altered %s shows nothing of any trip', async (part) => {
    const { print_url } = await trip('TRP-2025-00001');
    const res = await fetch(alter(print_url, part));
    const html = await res.text();
    expect(res.status).toBe(403);
    expect(html).not.toMatch(/TRP-|SJ-|Budi|L 1234/);
  });

  test('an expired link shows nothing', async () => {
    const { print_url } = await trip('TRP-2025-00001');
    // The link is fetched before the clock moves two days ahead. The server reads this same clock,
    // and the finally block sets it back because the whole file shares it.
    t.clock.t += 2 * 24 * 3600 * 1000;
    try {
      const res = await fetch(print_url);
      expect(res.status).toBe(403);
      expect(await res.text()).not.toContain('Budi');
    } finally {
      t.clock.t -= 2 * 24 * 3600 * 1000;
    }
  });
});
