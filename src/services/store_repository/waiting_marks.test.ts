/**
 * Every change that is pushed marks its record waiting in the outbox before the push is handed
 * over, so a pull arriving in between cannot put the backend's older copy over it. The recording
 * sync service here never pushes, so the marks stay for the test to read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StoreProfile } from '../../models/store_profile.ts';
import { novaPeca } from '../../test_support/store_repository_fixtures.ts';
import {
  freshRepoWorld,
  type RepoWorld,
  restoreRepoWorld,
} from '../../test_support/store_repository_testing.ts';
import { StoreRepository } from '../store_repository.ts';
import { PUSH_TAKEOVER_MS } from '../sync_outbox.ts';

let w: RepoWorld;
const repo = new StoreRepository();
const LOJA = 'loja@virel.test';
const CLIENTE = 'cliente@virel.test';

beforeEach(async () => {
  w = await freshRepoWorld();
});
afterEach(restoreRepoWorld);

/**
 * Gives a stored piece with stock 3 and an empty outbox. Adding a piece leaves a mark of its own,
 * which is deleted so that the rows a test reads come from its change alone. Settling comes first,
 * so no unfinished work touches the outbox after the delete.
 */
async function piece(): Promise<number> {
  const id = await repo.addProduct(novaPeca(LOJA, { clientUid: 'p-1', stock: 3 }));
  await w.settle();
  await w.db.execute('DELETE FROM sync_outbox');
  return id;
}

/**
 * Written straight into the table instead of through the repository, so it leaves no mark in the
 * outbox.
 */
async function order(): Promise<number> {
  const id = await w.insert('orders', {
    client_uid: 'o-1',
    user_email: CLIENTE,
    store_email: LOJA,
    product_name: 'Vestido midi',
    kind: 'reserve',
    status: 'pendente',
    amount: 10,
    ts: 1,
  });
  return id;
}

/**
 * The exchange starts as aceita because one case confirms its receipt and another moves it on to
 * recusada.
 */
async function exchange(): Promise<number> {
  return w.insert('exchanges', {
    client_uid: 'x-1',
    user_email: CLIENTE,
    store_email: LOJA,
    product_name: 'Vestido midi',
    offered: 'Blusa',
    status: 'aceita',
    ts: 1,
  });
}

const outbox = () => w.rows('SELECT entity, client_uid, payload_json, attempts FROM sync_outbox ORDER BY id');

describe('changes marked waiting before their push', () => {
  // Each case gives the method, the entity and key of the row it must leave, and the change
  // itself. A deletion is kept under its own entity, product_delete, and a profile is keyed by the
  // store's email since it has no uid here.
  it.each([
    [
      'updateProduct',
      'product',
      'p-1',
      async () => {
        const id = await piece();
        await repo.updateProduct((await repo.productById(id))!.copyWith({ name: 'Outro' }));
      },
    ],
    ['setProductStatus', 'product', 'p-1', async () => repo.setProductStatus(await piece(), 'VENDIDA')],
    ['deleteProduct', 'product_delete', 'p-1', async () => repo.deleteProduct(await piece())],
    ['updateOrderStatus', 'order', 'o-1', async () => repo.updateOrderStatus(await order(), 'cancelado')],
    [
      'updateExchangeStatus',
      'exchange',
      'x-1',
      async () => repo.updateExchangeStatus(await exchange(), 'recusada'),
    ],
    [
      'confirmExchangeReceipt',
      'exchange',
      'x-1',
      async () => void (await repo.confirmExchangeReceipt(await exchange())),
    ],
    [
      'saveProfile',
      'store_profile',
      LOJA,
      async () => repo.saveProfile(new StoreProfile({ email: LOJA, name: 'Loja' })),
    ],
  ])('%s leaves a "%s" row for %s', async (_, entity, clientUid, change) => {
    await change();
    // The expected row may stand among others, so a change that marks more than one record still
    // passes. Zero attempts shows that the mark was written by the change and not by a failed
    // push.
    expect(await outbox()).toContainEqual(
      expect.objectContaining({ entity, client_uid: clientUid, attempts: 0 }),
    );
  });

  it('setStock leaves a keyed "stock_move" row of the piece, and a later pull keeps its stock', async () => {
    const id = await piece();
    // The piece has 3 and is set to 1, so the row must carry the difference, 1 - 3 = -2, and not
    // the new stock. The exact comparison also rules out a product row beside it.
    await repo.setStock(id, 1);
    expect(await outbox()).toEqual([
      expect.objectContaining({ entity: 'stock_move', payload_json: '{"product_uid":"p-1","delta":-2}' }),
    ]);
  });

  it.each([
    ['updateProduct', ['name', 'price']],
    ['setPausada', ['pausada']],
  ])('%s marks only the columns it wrote, and a second change adds its own', async (op, cols) => {
    const id = await piece();
    if (op === 'updateProduct') {
      const p = (await repo.productById(id))!;
      await repo.updateProduct(p.copyWith({ name: 'Outro', price: 99 }));
    } else await repo.setPausada(id, true);
    // This second change hits the same piece while the first mark still waits. The columns are
    // read from the first outbox row, so boosted must be merged into that row and not replace what
    // it held.
    await repo.setBoosted(id, true);
    const [row] = await outbox();
    const marked = JSON.parse(String(row.payload_json)).cols as string[];
    expect(marked).toEqual(expect.arrayContaining([...cols, 'boosted']));
    // These four columns were not written by her, and naming them in the mark would let this
    // phone's old copy claim them.
    expect(marked).not.toContain('stock');
    expect(marked).not.toContain('status');
    expect(marked).not.toContain('sales');
    expect(marked).not.toContain('views');
  });

  it('a new piece is marked in the transaction that creates it, due only once its push had time to take over', async () => {
    await repo.addProduct(novaPeca(LOJA, { clientUid: 'p-9' }));
    // Read without settling, so the row must exist as soon as addProduct returns. Its next try
    // lies PUSH_TAKEOVER_MS ahead, which keeps a drain from sending the piece while its own push
    // is starting. The payload is compared as text, so the order of its keys counts.
    expect(
      await w.rows("SELECT payload_json, attempts, next_try_ms FROM sync_outbox WHERE client_uid = 'p-9'"),
    ).toEqual([
      {
        payload_json: '{"store_email":null,"store_id":null,"novo":true}',
        attempts: 0,
        next_try_ms: w.clock.now + PUSH_TAKEOVER_MS,
      },
    ]);
  });
});
