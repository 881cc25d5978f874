/**
 * The changes a device of the fault run makes, each through the repository and the app's own
 * payment service as a screen would, and what each one wrote. Runs inside a device process.
 */
import { Product } from '../../models/product.ts';
import { StoreProfile } from '../../models/store_profile.ts';
import type { Row, SqliteDatabase } from '../../platform/sqlite/types.ts';
import { AlvoDoCheckout } from '../../services/mercado_pago_results.ts';
import type { PaymentService } from '../../services/payment_service.ts';
import {
  MSG_CONCLUSAO_RECUSADA,
  MSG_CONCLUSAO_SEM_CONEXAO,
  MSG_ESTORNO_ENVIADO,
} from '../../services/store_repository/order_lists.ts';
import { MSG_ESTOQUE_MUDOU } from '../../services/store_repository/products.ts';
import { ReportArgumentError } from '../../services/store_repository/reports.ts';
import type { StoreRepository } from '../../services/store_repository.ts';
import { reviewKey } from '../../services/sync_ratings.ts';
import { generateUuid } from '../../services/uuid.ts';
import type { ActResult, Fact, Role, Written } from './protocol.ts';

/**
 * What an action works with on this device. `email` and `userId` are the account signed in here,
 * `storeEmail` is the store the changes concern whichever side the device plays, and `peerEmail`
 * is the customer the actions address when `role` is 'loja'.
 */
export interface ActContext {
  db: SqliteDatabase;
  repo: StoreRepository;
  payments: PaymentService;
  email: string;
  userId: string;
  storeEmail: string;
  peerEmail: string;
  role: Role;
}

/** A valid CPF of no one: the Pix charge is nominal. */
const CPF = '52998224725';

/**
 * Expects `r` from 0 up to but not including 1: with 4 rows, 0.6 gives index floor(2.4) = 2. An
 * empty list gives undefined, which the callers turn into an action that did nothing.
 */
const pick = <T>(rows: T[], r: number): T | undefined => rows[Math.floor(r * rows.length)];

const errorMessage = (e: unknown) => (e instanceof Error ? e.message : String(e));

// Stock and status are moved by the backend (sales, refunds, completions, exchanges, the owner's
// deltas): what a device holds of them is checked against the backend's ledger, not as a write.
const PRODUCT_COLS = ['name', 'price', 'pausada', 'store_email'];
const ORDER_COLS = ['status', 'kind', 'amount', 'user_email', 'store_email', 'product_name'];
const EXCHANGE_COLS = ['status', 'offered', 'user_email', 'store_email'];

function pickCols(row: Row, cols: string[]): Record<string, unknown> {
  return Object.fromEntries(cols.map((c) => [c, row[c]]));
}

/**
 * Reads the row back once the repository has saved it, so the values reported are what the
 * database holds and not what was asked for. Table and column names are spliced into the SQL and
 * must stay constants of this module; the id alone is bound. A missing row gives an empty list,
 * meaning no write to check.
 */
async function written(
  ctx: ActContext,
  table: 'products' | 'orders' | 'exchanges' | 'reports',
  id: number,
  cols: string[],
): Promise<Written[]> {
  const [row] = await ctx.db.query(`SELECT client_uid, ${cols.join(', ')} FROM ${table} WHERE id = ?`, [id]);
  return row ? [{ table, key: String(row.client_uid), values: pickCols(row, cols) }] : [];
}

const productWritten = (ctx: ActContext, id: number) => written(ctx, 'products', id, PRODUCT_COLS);
const reportWritten = (ctx: ActContext, id: number) => written(ctx, 'reports', id, ['status', 'reason']);
const orderWritten = (ctx: ActContext, id: number) => written(ctx, 'orders', id, ORDER_COLS);
const exchangeWritten = (ctx: ActContext, id: number) => written(ctx, 'exchanges', id, EXCHANGE_COLS);

// ---- what each action acts on ---------------------------------------------------------------

type Finder = (ctx: ActContext) => { where: string; params: (string | number)[] };

/**
 * Each `where` is a fragment that `target` completes, and its params must follow the order of its
 * placeholders because `target` may append one more after them.
 */
const FINDERS: Record<string, { table: 'products' | 'orders'; find: Finder }> = {
  ownPiece: {
    table: 'products',
    // A piece without a uid drops out as well: NULL NOT LIKE gives NULL, which WHERE does not
    // accept.
    find: (c) => ({ where: "store_email = ? AND client_uid NOT LIKE 'legacy_%'", params: [c.storeEmail] }),
  },
  // What the store's page offers for sale: a piece on sale with units left, as this device sees it.
  buyable: {
    table: 'products',
    // COALESCE makes an unset flag count as 0; without it a piece whose `pausada` is NULL would
    // fail the comparison and never be offered.
    find: (c) => ({
      where:
        "store_email = ? AND stock > 0 AND status = 'EM_ESTOQUE' AND COALESCE(pausada, 0) = 0 AND COALESCE(arquivada, 0) = 0",
      params: [c.storeEmail],
    }),
  },
  confirmedReservation: {
    table: 'orders',
    find: (c) => ({
      where: "store_email = ? AND kind NOT IN ('buy', 'donation') AND status = 'confirmado'",
      params: [c.storeEmail],
    }),
  },
  paidBuy: {
    table: 'orders',
    // Disjoint from the reservations above by kind, so completing or cancelling never draws a paid
    // purchase and a refund never draws a reservation.
    find: (c) => ({
      where: "store_email = ? AND kind = 'buy' AND status = 'confirmado'",
      params: [c.storeEmail],
    }),
  },
};

const TARGETS: Record<string, keyof typeof FINDERS> = {
  edit: 'ownPiece',
  stock: 'ownPiece',
  buy: 'buyable',
  complete: 'confirmedReservation',
  cancel: 'confirmedReservation',
  refund: 'paidBuy',
  refundAndEdit: 'paidBuy',
};

/** The row `action` acts on: the one named by `target` while it still qualifies here, else r's pick. */
async function target(ctx: ActContext, action: string, r: number, uid?: string): Promise<Row | undefined> {
  // `action` must be a key of TARGETS, or the lookup yields undefined and the destructuring
  // throws.
  const { table, find } = FINDERS[TARGETS[action]];
  const { where, params } = find(ctx);
  // The condition is tested again on a named row, because it may have changed since it was picked:
  // a reservation cancelled in the meantime gives undefined, and the action does nothing. The
  // parentheses keep the whole condition together in front of the uid test.
  if (uid !== undefined) {
    const [row] = await ctx.db.query(`SELECT * FROM ${table} WHERE (${where}) AND client_uid = ?`, [
      ...params,
      uid,
    ]);
    return row;
  }
  // The fixed order makes the same `r` choose the same row as long as the qualifying rows are
  // unchanged.
  return pick(await ctx.db.query(`SELECT * FROM ${table} WHERE ${where} ORDER BY id`, params), r);
}

/**
 * Chooses a row without acting on it, so that its uid can be passed to `act` later, on this device
 * or another. It returns the uid and not the id because ids are numbered per database. Null means
 * nothing qualifies here now; an action without an entry in TARGETS is a caller's mistake and
 * throws.
 */
export async function pickTarget(ctx: ActContext, action: string, r: number[]): Promise<string | null> {
  if (!(action in TARGETS)) throw new Error(`ação sem alvo: ${action}`);
  const row = await target(ctx, action, r[0]);
  return row ? String(row.client_uid) : null;
}

// ---- the actions -----------------------------------------------------------------------------

async function edit(ctx: ActContext, id: number, n: number, r: number): Promise<Written[]> {
  // Read just before the save, so `copyWith` carries the other fields as this device holds them
  // now. A piece already gone counts as nothing written.
  const current = await ctx.repo.productById(id);
  if (!current) return [];
  // Prices run from 30 to 329: `r` = 0.5 gives 30 + 150 = 180.
  await ctx.repo.updateProduct(
    current.copyWith({ name: `Peça ${n} editada`, price: 30 + Math.floor(r * 300) }),
  );
  return productWritten(ctx, id);
}

/** The Pix checkout's second tap after a failure it may retry: the same key, so the same charge. */
function retryable(message: string): boolean {
  // The result is judged by the start of its text, so these prefixes must match the payment
  // service's wording; if that changed, the retries would stop without any error.
  return message.startsWith('Falha de comunicação') || message.startsWith('Erro ao gerar Pix');
}

async function buy(ctx: ActContext, piece: Row): Promise<ActResult> {
  // Made up front so that one uid ties together the local order, the checkout and the reported
  // fact.
  const uid = generateUuid();
  const name = String(piece.name);
  const price = Number(piece.price);
  const pieceUid = String(piece.client_uid);
  // As the checkout does: the order first, awaiting payment, whatever the network does.
  const id = await ctx.repo.placeOrder('buy', name, ctx.storeEmail, ctx.email, ctx.userId, price, {
    productId: Number(piece.id),
    frete: 0,
    requireOnline: false,
    awaitingPayment: true,
    clientUid: uid,
  });
  const alvo = new AlvoDoCheckout(uid, pieceUid, false, null);
  // Built once, outside the retry loop, so that a repeated tap cannot alter it: order 12 at 89.9
  // gives 'faults|12|pix|89.90'.
  const chave = `faults|${id}|pix|${price.toFixed(2)}`;
  let result = await ctx.payments.gerarPixCheckout(
    alvo,
    `Pedido #VL-${id} - ${name}`,
    uid,
    chave,
    CPF,
    price,
    ctx.email,
    'Cliente Teste',
  );
  // The call above counts as the first tap, so starting at 1 allows two more, three in all. A
  // success or a message that is not retryable ends the loop early.
  for (let tap = 1; tap < 3 && !result.success && retryable(result.message); tap++) {
    result = await ctx.payments.gerarPixCheckout(
      alvo,
      `Pedido #VL-${id} - ${name}`,
      uid,
      chave,
      CPF,
      price,
      ctx.email,
      'Cliente Teste',
    );
  }
  // A failed checkout is still reported, with a null `paymentId`, because the order was saved
  // before any payment was tried.
  const fact: Fact = {
    kind: 'buy',
    order: uid,
    orderId: id,
    piece: pieceUid,
    paymentId: result.success ? result.paymentId : null,
    message: result.message,
  };
  // Read after the last tap, so the values include whatever the payment calls did to the order.
  return { written: await orderWritten(ctx, id), facts: [fact] };
}

async function refund(ctx: ActContext, order: Row): Promise<Fact> {
  const message = await ctx.repo.estornarPeloServidor(Number(order.id));
  // The repository answers null for a refund that went through and a message otherwise. One
  // message means it was sent without a final answer yet; any other text counts as failed.
  const outcome = message === null ? 'refunded' : message === MSG_ESTORNO_ENVIADO ? 'sent' : 'failed';
  return { kind: 'refund', order: String(order.client_uid), outcome };
}

/** The owner's piece an order names, as the backend finds it: by store and name. */
async function pieceOfOrder(ctx: ActContext, order: Row): Promise<number | null> {
  // When several pieces share the name, the lowest id wins.
  const [row] = await ctx.db.query(
    'SELECT id FROM products WHERE store_email = ? AND name = ? ORDER BY id LIMIT 1',
    [ctx.storeEmail, String(order.product_name)],
  );
  return row ? Number(row.id) : null;
}

/**
 * Runs one action and reports its writes and facts. `n` goes into names and texts so that one
 * change can be told from another. `r` supplies the draws: the first usually chooses the row, the
 * later ones the new values, so the same numbers over the same rows repeat the same change.
 * Finding nothing to act on is a normal result with both lists empty; errors that are not an
 * expected refusal reach the caller.
 */
export async function act(
  ctx: ActContext,
  action: string,
  n: number,
  r: number[],
  avoid: Set<string>,
  uid?: string,
): Promise<ActResult> {
  const { db, repo, storeEmail, email, userId } = ctx;
  // Leaves out rows whose uid is in `avoid`. It guards the actions that draw from their own query
  // of orders, exchanges or reports; those that go through `target` do not consult it.
  const free = (rows: Row[]) => rows.filter((x) => !avoid.has(String(x.client_uid)));
  const only = (w: Written[]): ActResult => ({ written: w, facts: [] });
  switch (action) {
    case 'add': {
      // From 1 to 4 units: `r[1]` = 0.5 gives 1 + 2 = 3.
      const stock = 1 + Math.floor(r[1] * 4);
      const id = await repo.addProduct(
        new Product({
          id: 0,
          storeEmail,
          name: `Peça ${n}`,
          cat: 'vestidos',
          price: 20 + Math.floor(r[0] * 200),
          photo: '',
          emoji: '👗',
          desc: `Descrição ${n}`,
          status: 'EM_ESTOQUE',
          stock,
          storeId: userId,
        }),
      );
      const w = await productWritten(ctx, id);
      // The product was built without a uid, so the key comes from the saved row. The opening
      // stock travels as a fact because the product columns read back leave it out.
      return { written: w, facts: w.map((x) => ({ kind: 'published', piece: x.key, stock })) };
    }
    case 'edit': {
      const p = await target(ctx, action, r[0], uid);
      return only(p ? await edit(ctx, Number(p.id), n, r[1]) : []);
    }
    case 'stock': {
      const p = await target(ctx, action, r[0], uid);
      if (!p) return only([]);
      // Half the time as the stock sheet saves: with the quantity it read when it opened.
      const expected = r[2] < 0.5 ? Number(p.stock ?? 0) : undefined;
      // With `expected` given, a quantity that changed since it was read makes the repository
      // refuse. That refusal is an outcome to report; any other error is rethrown.
      try {
        // The new quantity runs from 1 to 9, never 0: `r[1]` = 0.5 gives 1 + 4 = 5.
        await repo.setStock(Number(p.id), 1 + Math.floor(r[1] * 9), expected);
      } catch (e) {
        if (errorMessage(e) !== MSG_ESTOQUE_MUDOU) throw e;
        return { written: [], facts: [{ kind: 'stockRefused', piece: String(p.client_uid) }] };
      }
      return only(await productWritten(ctx, Number(p.id)));
    }
    case 'pause': {
      // Borrows the finder of 'edit' to draw one of the store's own pieces; a uid passed to `act`
      // is not used here.
      const p = await target(ctx, 'edit', r[0]);
      if (!p) return only([]);
      // Sets the flag by the draw and not by its present value, so a piece may be paused or
      // resumed twice in a row.
      await repo.setPausada(Number(p.id), r[1] < 0.5);
      return only(await productWritten(ctx, Number(p.id)));
    }
    case 'delete': {
      const p = await target(ctx, 'edit', r[0]);
      if (!p) return only([]);
      await repo.deleteProduct(Number(p.id));
      // Null values mark a removal. The uid comes from the row read before the deletion, so no
      // read afterwards is needed.
      return only([{ table: 'products', key: String(p.client_uid), values: null }]);
    }
    case 'profile': {
      const p = new StoreProfile({
        email: storeEmail,
        userId,
        name: `Brechó ${n}`,
        handle: '@brecho',
        bio: `Bio ${n}`,
        city: r[0] < 0.5 ? 'Uberaba' : 'Araxá',
        pixKey: storeEmail,
      });
      await repo.saveProfile(p);
      const cols = ['name', 'bio', 'city'];
      // Profiles are keyed by email and not by uid, so this reads the row back itself instead of
      // going through `written`.
      const [row] = await db.query(`SELECT ${cols.join(', ')} FROM store_profile WHERE email = ?`, [
        storeEmail,
      ]);
      return only([{ table: 'store_profile', key: storeEmail, values: pickCols(row, cols) }]);
    }
    case 'order': {
      // No filter on stock or status, unlike a purchase: the repository may be asked to reserve a
      // piece this device sees as sold out.
      const pieces = await db.query(
        'SELECT id, name, price FROM products WHERE store_email = ? ORDER BY id',
        [storeEmail],
      );
      const p = pick(pieces, r[0]);
      if (!p) return only([]);
      const id = await repo.placeOrder(
        'reserve',
        String(p.name),
        storeEmail,
        email,
        userId,
        Number(p.price),
        {
          productId: Number(p.id),
        },
      );
      return only(await orderWritten(ctx, id));
    }
    case 'buy': {
      const p = await target(ctx, action, r[0], uid);
      return p ? buy(ctx, p) : only([]);
    }
    case 'orderStatus': {
      const orders = await db.query(
        "SELECT id, client_uid FROM orders WHERE store_email = ? AND status = 'pendente' ORDER BY id",
        [storeEmail],
      );
      const o = pick(free(orders), r[0]);
      if (!o) return only([]);
      // Below 0.5 confirms and the rest cancels; a confirmed order can later be drawn by the
      // actions that need one, according to its kind.
      await repo.updateOrderStatus(Number(o.id), r[1] < 0.5 ? 'confirmado' : 'cancelado');
      return only(await orderWritten(ctx, Number(o.id)));
    }
    case 'complete': {
      const o = await target(ctx, action, r[0], uid);
      if (!o) return only([]);
      // The order is named by uid in the fact, since its local id means nothing outside this
      // database.
      const order = String(o.client_uid);
      try {
        await repo.updateOrderStatus(Number(o.id), 'concluido');
      } catch (e) {
        // The repository's own words for a refusal and for no answer: outcomes, not faults.
        const m = errorMessage(e);
        // Told apart by exact text, so an error with any other message is rethrown and not
        // mistaken for an outcome.
        if (m !== MSG_CONCLUSAO_RECUSADA && m !== MSG_CONCLUSAO_SEM_CONEXAO) throw e;
        const outcome = m === MSG_CONCLUSAO_RECUSADA ? 'refused' : 'unreachable';
        return { written: [], facts: [{ kind: 'complete', order, outcome }] };
      }
      // Even when accepted, the completion is reported as a fact and not as a written row.
      return { written: [], facts: [{ kind: 'complete', order, outcome: 'accepted' }] };
    }
    case 'cancel': {
      const o = await target(ctx, action, r[0], uid);
      if (!o) return only([]);
      await repo.updateOrderStatus(Number(o.id), 'cancelado');
      return { written: [], facts: [{ kind: 'cancel', order: String(o.client_uid) }] };
    }
    case 'refund': {
      const o = await target(ctx, action, r[0], uid);
      return o ? { written: [], facts: [await refund(ctx, o)] } : only([]);
    }
    case 'refundAndEdit': {
      // The owner edits the sold piece while its refund is on the way.
      const o = await target(ctx, action, r[0], uid);
      if (!o) return only([]);
      // Looked up before the two calls start, so that nothing but the refund and the edit
      // overlaps.
      const piece = await pieceOfOrder(ctx, o);
      // Both calls start before either is awaited. With no matching piece the plain empty list
      // passes through Promise.all and the refund runs alone. If either one rejects, the whole
      // action rejects.
      const [fact, w] = await Promise.all([refund(ctx, o), piece === null ? [] : edit(ctx, piece, n, r[1])]);
      return { written: w, facts: [fact] };
    }
    case 'propose': {
      const pieces = await db.query('SELECT id, name FROM products WHERE store_email = ? ORDER BY id', [
        storeEmail,
      ]);
      const p = pick(pieces, r[0]);
      if (!p) return only([]);
      const id = await repo.proposeExchange(
        `Blusa ${n}`,
        Number(p.id),
        String(p.name),
        storeEmail,
        email,
        userId,
      );
      // The row read back also carries the status the repository gave the new proposal, so none is
      // assumed here.
      return only(await exchangeWritten(ctx, id));
    }
    case 'answer': {
      const xs = await db.query(
        "SELECT id, client_uid FROM exchanges WHERE store_email = ? AND status = 'proposta' ORDER BY id",
        [storeEmail],
      );
      const x = pick(free(xs), r[0]);
      if (!x) return only([]);
      // Leans towards acceptance, 0.6 against 0.4; 'receive' can draw from nothing but accepted
      // exchanges.
      await repo.updateExchangeStatus(Number(x.id), r[1] < 0.6 ? 'aceita' : 'recusada');
      return only(await exchangeWritten(ctx, Number(x.id)));
    }
    case 'receive': {
      // The proposer's side: it matches `user_email`, where answering matches `store_email`.
      const xs = await db.query(
        "SELECT id, client_uid FROM exchanges WHERE user_email = ? AND status = 'aceita' ORDER BY id",
        [email],
      );
      const x = pick(free(xs), r[0]);
      if (!x) return only([]);
      await repo.confirmExchangeReceipt(Number(x.id));
      return only(await exchangeWritten(ctx, Number(x.id)));
    }
    case 'chat': {
      // The conversation is named by its customer in both directions: the store passes its peer
      // and the customer passes her own address, so their messages share one pair of emails.
      const userEmail = ctx.role === 'loja' ? ctx.peerEmail : email;
      const id = await repo.sendMessage({
        kind: 'store',
        productName: 'Peça',
        senderEmail: email,
        storeEmail,
        text: `Mensagem ${n} de ${ctx.role}`,
        userEmail,
      });
      const [row] = await db.query('SELECT client_uid, text FROM chat_messages WHERE id = ?', [id]);
      return only([{ table: 'chat_messages', key: String(row.client_uid), values: { text: row.text } }]);
    }
    case 'rate': {
      // The customer rates the store, the store (her first phone only: two phones rating at once
      // would be last-writer-wins) rates the customer, once a deal between them closed.
      const target = ctx.role === 'loja' ? ctx.peerEmail : storeEmail;
      // Without a closed deal between the two there is nothing to rate, and the action ends with
      // no write.
      if (!(await repo.hasTransactionBetween(email, target))) return only([]);
      const kind = ctx.role === 'loja' ? 'user' : 'store';
      // From 1 to 5: `r[0]` = 0.5 gives 1 + 2 = 3.
      const rating = 1 + Math.floor(r[0] * 5);
      await repo.submitReview({
        authorEmail: email,
        authorId: userId,
        authorRole: ctx.role === 'loja' ? 'lojista' : 'usuario',
        comment: `Nota ${rating} (${n})`,
        kind,
        rating,
        targetEmail: target,
      });
      // The key depends on kind, author and target alone, so a later rating by the same author of
      // the same target is reported under the same key.
      const key = reviewKey(kind, email, target);
      const [row] = await db.query('SELECT rating, comment FROM reviews WHERE client_uid = ?', [key]);
      return only([{ table: 'reviews', key, values: pickCols(row, ['rating', 'comment']) }]);
    }
    case 'report': {
      // About one of her orders the backend already has (the report waits for it otherwise).
      const orders = await db.query(
        `SELECT id FROM orders WHERE user_email = ? AND store_email = ? AND client_uid IS NOT NULL
           AND NOT EXISTS (SELECT 1 FROM sync_outbox o WHERE o.entity = 'order' AND o.client_uid = orders.client_uid)
         ORDER BY id`,
        [email, storeEmail],
      );
      const o = pick(orders, r[0]);
      if (!o) return only([]);
      let id: number;
      try {
        id = await repo.openReport({
          description: `Problema ${n}`,
          reason: r[1] < 0.5 ? 'nao_recebi' : 'peca_diferente',
          reportedEmail: storeEmail,
          reporterEmail: email,
          reporterId: userId,
          sourceId: Number(o.id),
          sourceKind: 'order',
        });
      } catch (e) {
        // The repository turned the report down for its arguments, which counts as nothing done;
        // other failures go on to the caller.
        if (e instanceof ReportArgumentError) return only([]);
        throw e;
      }
      const w = await reportWritten(ctx, id);
      // The fact adds who opened the report, which the columns read back do not include.
      return { written: w, facts: w.map((x) => ({ kind: 'reportOpened', report: x.key, reporter: email })) };
    }
    case 'answerReport': {
      // The column alone is lowered, so `email` must already be in lower case for a row to match.
      const rs = await db.query(
        "SELECT id, client_uid FROM reports WHERE LOWER(reported_email) = ? AND status = 'aberta' ORDER BY id",
        [email],
      );
      const x = pick(free(rs), r[0]);
      // A false answer from the repository claims no write, and without a row the second test
      // never runs.
      if (!x || !(await repo.markReportResponded(Number(x.id), email))) return only([]);
      return only(await reportWritten(ctx, Number(x.id)));
    }
    case 'closeReport': {
      const rs = await db.query(
        "SELECT id, client_uid FROM reports WHERE LOWER(reporter_email) = ? AND status = 'respondida' ORDER BY id",
        [email],
      );
      const x = pick(free(rs), r[0]);
      if (!x) return only([]);
      // Half the draws settle an answered report and half dispute it. Both calls say whether they
      // took effect, and the row is reported only if they did.
      const done =
        r[1] < 0.5
          ? await repo.resolveReport(Number(x.id), email)
          : await repo.contestReport(Number(x.id), email);
      return only(done ? await reportWritten(ctx, Number(x.id)) : []);
    }
    case 'visit': {
      // Opening the store's sheet, as the customer does and the owner may on her own phone.
      await repo.recordEvent(r[0] < 0.2 ? 'vto_tryon' : 'store_visit', storeEmail, email, { userId });
      // The event appears neither as a write nor as a fact, so the caller learns just that the
      // call did not fail.
      return only([]);
    }
    default:
      // Throws so that a misspelt action does not pass for one that found nothing to do.
      throw new Error(`ação desconhecida: ${action}`);
  }
}
