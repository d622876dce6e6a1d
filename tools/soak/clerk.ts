import { DorvApiClient, type Query } from '../../src/api/DorvApiClient';
import type { Envelope } from '../../src/api/envelope';
import { errorCode, isOk } from '../../src/api/envelope';
import { IdempotencyScope } from '../../src/api/idempotency';
import type { BodyValue, JsonObject } from '../../src/api/json';
import { float } from '../../src/api/json';
import { intOf, isList, isObject, objectRows, readDecimal, textOf } from '../../src/api/values';
import { countingFetch, recordEnvelope, type AuthRefusal, type Stats } from './stats';

export type PostKind = 'create' | 'receipt' | 'trip' | 'save';

/**
 * One press of a button that changes data, with every repeat of it. `acked`: the server said ok;
 * `refused`: it said no, so nothing was done; `unresolved`: no answer that settles it (transport
 * failures until the end, or the session ended after one), so it may or may not have been done.
 */
export interface Intent {
  kind: PostKind;
  clerk: number;
  /** Unique per press: the order's note, or the note on every line of a save. */
  tag: string;
  path: string;
  body: { [key: string]: BodyValue };
  outcome: 'pending' | 'acked' | 'refused' | 'unresolved';
  attempts: number;
  transportFailures: number;
  code?: string;
  /** The document number the server named: no_po of a create, no_kirim of a trip. */
  result?: string;
  /** When the first press went out, and when the server's answer arrived (ms since the epoch). */
  sentAt: number;
  answeredAt?: number;
}

export interface ClerkSettings {
  baseUrl: string;
  username: string;
  password: string;
  /** No page is opened after this instant (ms since the epoch). */
  deadline: number;
  /** A post without an answer is given up after this instant. */
  hardStop: number;
  thinkMs: number;
  /** A post time-out shorter than the app's, for the clerks on a slow line; undefined keeps the app's. */
  postTimeoutMs?: number;
}

const AUTH_CODES = new Set(['UNAUTHORIZED', 'TOKEN_INVALID', 'APP_MISMATCH']);
const UNSETTLED = new Set(['NETWORK', 'BAD_RESPONSE']);
const PRODUCT_WORDS = ['', 'Kecap', 'Saus', 'Sirup', 'Minyak', 'Tepung', 'Kaldu', 'Sambal', 'Gula'];

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function pick<T>(items: readonly T[]): T | undefined {
  return items[Math.floor(Math.random() * items.length)];
}

function pickSome<T>(items: readonly T[], max: number): T[] {
  const pool = [...items];
  const out: T[] = [];
  const n = Math.min(pool.length, 1 + Math.floor(Math.random() * max));
  while (out.length < n) out.push(pool.splice(Math.floor(Math.random() * pool.length), 1)[0] as T);
  return out;
}

/** A multiple of 0.5 between 0 and `max`, so the sums stay exact in binary floating point. */
function halfSteps(max: number): number {
  return Math.floor(max * Math.random() * 2) / 2;
}

function rowsOf(env: Envelope, key?: string): JsonObject[] {
  const data = env.data;
  if (key === undefined) return isList(data) ? objectRows(data) : [];
  return isObject(data) ? objectRows(data[key]) : [];
}

/** A warehouse clerk on the app's own client: signs in, then opens pages and presses their buttons. */
export class Clerk {
  private readonly api: DorvApiClient;
  private signedIn = false;
  private presses = 0;
  private lastRenewal = 'none';
  private lastRefusal: AuthRefusal | null = null;

  constructor(
    readonly id: number,
    private readonly settings: ClerkSettings,
    private readonly stats: Stats,
    private readonly intents: Intent[],
  ) {
    const fetch = countingFetch(
      stats,
      (outcome) => (this.lastRenewal = outcome),
      (refusal) => (this.lastRefusal = refusal),
    );
    const timeouts = settings.postTimeoutMs ? { post: settings.postTimeoutMs } : {};
    this.api = new DorvApiClient({ baseUrl: settings.baseUrl, appCode: 'STORE', fetch, timeouts });
    // As the session gate does: the session is over and the login form comes back.
    this.api.onSessionExpired = () => {
      if (this.signedIn) {
        this.stats.sessionEnds.add(`after renewal ${this.lastRenewal}`);
        const r = this.lastRefusal;
        this.stats.sessionEndCauses.add(r ? `${r.status} ${r.code}, access token ${r.expiry}` : 'unknown');
      }
      this.signedIn = false;
    };
  }

  async run(): Promise<void> {
    const pages = [
      () => this.stockTab(),
      () => this.poPage(),
      () => this.poPage(),
      () => this.receivePage(),
      () => this.receivePage(),
      () => this.newPoPage(),
      () => this.newPoPage(),
      () => this.newTripPage(),
      () => this.newTripPage(),
    ];
    while (Date.now() < this.settings.deadline) {
      if (!this.signedIn) {
        await this.signIn();
        continue;
      }
      await (pick(pages) ?? pages[0]!)();
      await sleep(Math.random() * 2 * this.settings.thinkMs);
    }
  }

  private async signIn(): Promise<void> {
    const env = await this.api.login(this.settings.username, this.settings.password);
    recordEnvelope(this.stats, 'POST /auth/login', env);
    if (isOk(env)) {
      this.stats.logins++;
      this.signedIn = true;
      this.lastRenewal = 'none';
      return;
    }
    // Every clerk types the right password, so a refusal the server gives is a failure of the run;
    // a server that is down is not. Either way the clerk tries again a moment later.
    const code = errorCode(env);
    if (!UNSETTLED.has(code)) this.stats.signInsRefused.add(code);
    await sleep(code === 'RATE_LIMITED' ? 1000 : 200 + Math.random() * 300);
  }

  private async get(path: string, query?: Query): Promise<Envelope | null> {
    const env = await this.api.get(path, query);
    recordEnvelope(this.stats, `GET ${path}`, env);
    if (isOk(env)) return env;
    // A list that failed to load: the clerk pulls to refresh a moment later.
    if (UNSETTLED.has(errorCode(env))) await sleep(200 + Math.random() * 300);
    return null;
  }

  /**
   * Presses until the server answers: after a transport failure the clerk presses again with the same
   * entries, so the page's scope sends the same key. Gives up at the hard stop, or when the session
   * ends (the login form replaces the page).
   */
  private async press(kind: PostKind, path: string, body: Intent['body'], tag: string): Promise<Intent> {
    const scope = new IdempotencyScope();
    const intent: Intent = {
      kind,
      clerk: this.id,
      tag,
      path,
      body,
      outcome: 'pending',
      attempts: 0,
      transportFailures: 0,
      sentAt: Date.now(),
    };
    this.intents.push(intent);
    for (;;) {
      intent.attempts++;
      const env = await this.api.post(path, body, { idempotency: scope });
      recordEnvelope(this.stats, `POST ${path}`, env);
      const code = errorCode(env);
      if (UNSETTLED.has(code)) {
        intent.transportFailures++;
        if (Date.now() >= this.settings.hardStop) {
          intent.outcome = 'unresolved';
          return intent;
        }
        await sleep(300 + Math.random() * 500);
        continue;
      }
      intent.answeredAt = Date.now();
      if (isOk(env)) {
        intent.outcome = 'acked';
        const data = env.data;
        if (isObject(data) && (kind === 'create' || kind === 'trip'))
          intent.result = textOf(kind === 'create' ? data.no_po : data.no_kirim);
        return intent;
      }
      intent.code = code;
      // An auth refusal never reached the work; an earlier unanswered press may have done it.
      const unknown = intent.transportFailures > 0 && (AUTH_CODES.has(code) || code === 'INTERNAL');
      intent.outcome = unknown ? 'unresolved' : 'refused';
      return intent;
    }
  }

  private tag(): string {
    return `soak ${this.id}-${++this.presses}`;
  }

  // ---- pages --------------------------------------------------------------------------------------

  private async stockTab(): Promise<void> {
    if (!(await this.get('/store/stock'))) return;
    await this.get('/store/reports', { type: 'store_po_queue' });
  }

  /** PO queue, one order opened, its lines recorded with "Simpan". */
  private async poPage(): Promise<void> {
    const list = await this.get('/store/po', { status: 'POSTED' });
    const row = list && pick(rowsOf(list, 'rows'));
    if (!row) return;
    const noPo = textOf(row.no_po);
    const detail = await this.get('/store/po/detail', { no: noPo });
    if (!detail) return;
    const tag = this.tag();
    const lines = rowsOf(detail, 'lines').map((l) => ({
      id: intOf(l.id),
      qty_siap: float(halfSteps(readDecimal(textOf(l.qty_order)))),
      skip: Math.random() < 0.1,
      store_note: tag,
    }));
    await this.press('save', '/store/po/save', { no_po: noPo, lines }, tag);
  }

  /** Receipt list, one receipt opened, its quantities posted with "Konfirmasi ke GUD-FG". */
  private async receivePage(): Promise<void> {
    const list = await this.get('/store/receive', { status: 'DRAFT' });
    const row = list && pick(rowsOf(list, 'rows'));
    if (!row) return;
    const noBukti = textOf(row.no_bukti);
    const detail = await this.get('/store/receive/detail', { no: noBukti });
    if (!detail) return;
    const lines = rowsOf(detail, 'lines').map((l) => {
      const proposed = readDecimal(textOf(l.qty_usul));
      return { id: intOf(l.id), qty_terima: float(Math.random() < 0.7 ? proposed : halfSteps(proposed)) };
    });
    await this.press('receipt', '/store/receive/post', { no_bukti: noBukti, lines }, noBukti);
  }

  /** "PO Ready": outlet, salesman, customer and products picked, saved as a READY order. */
  private async newPoPage(): Promise<void> {
    if (!(await this.get('/store/po', { status: 'READY' }))) return;
    const outlets = await this.get('/outlets');
    const outlet = outlets && pick(rowsOf(outlets));
    if (!outlet) return;
    const outletCode = textOf(outlet.kd_outlet);
    const salesmen = await this.get('/salesman', { q: '' });
    const salesman = salesmen && pick(rowsOf(salesmen));
    if (!salesman) return;
    const customers = await this.get('/customers', [
      ['q', ''],
      ['outlet', outletCode],
      ['limit', '30'],
    ]);
    const customer = customers && pick(rowsOf(customers));
    if (!customer) return;
    const customerCode = textOf(customer.kd_pelanggan);
    const products = await this.get('/products', [
      ['q', pick(PRODUCT_WORDS) ?? ''],
      ['limit', '12'],
      ['kd_pelanggan', customerCode],
      ['outlet', outletCode],
    ]);
    const chosen = products ? pickSome(rowsOf(products), 3) : [];
    if (chosen.length === 0) return;
    const tag = this.tag();
    const body = {
      outlet: outletCode,
      kd_salesman:
        textOf(customer.kd_salesman) !== 'null' ? textOf(customer.kd_salesman) : textOf(salesman.kd_salesman),
      kd_pelanggan: customerCode,
      tipe_bayar: 'PIUTANG',
      catatan: tag,
      lines: chosen.map((p) => ({
        kd_produk: textOf(p.kd_produk),
        qty: float(0.5 + halfSteps(10)),
        harga: float(readDecimal(textOf(p.harga_jual))),
        disc_pct: float(readDecimal(textOf(p.disc_kontrak))),
      })),
    };
    await this.press('create', '/store/po/create', body, tag);
  }

  /** "Trip baru": trips, fleet and drivers, open notes; one to three notes ticked and saved. */
  private async newTripPage(): Promise<void> {
    if (!(await this.get('/store/delivery'))) return;
    const meta = await this.get('/store/delivery/meta');
    const notes = await this.get('/store/delivery/sj');
    if (!meta || !notes || !isObject(meta.data)) return;
    const armada = pick(objectRows(meta.data.armada));
    const driver = pick(objectRows(meta.data.driver));
    const ticked = pickSome(rowsOf(notes), 3).map((n) => textOf(n.no_nota));
    if (!armada || !driver || ticked.length === 0) return;
    const body = { kd_armada: textOf(armada.kd_armada), driver_id: intOf(driver.id), notas: ticked };
    await this.press('trip', '/store/delivery/save', body, ticked.join(','));
  }
}
