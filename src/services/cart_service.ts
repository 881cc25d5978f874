import { AppDatabase } from '../data/app_database.ts';
import { CartItem } from '../models/cart_item.ts';
import type { Product } from '../models/product.ts';
import type { SqliteDatabase } from '../platform/sqlite/types.ts';
import { ChangeNotifier } from './change_notifier.ts';

export interface CartServiceOptions {
  database?: () => Promise<SqliteDatabase>;
  now?: () => number;
  log?: (line: string) => void;
}

const LOG = '[CartService] ';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The signed-in customer's bag. It lives on this device only: every change goes to `cart_items`
 * first and reaches the lines in memory only once the table took it, so a failed change leaves
 * both as they were. Change operations never throw; they log one line.
 */
export class CartService extends ChangeNotifier {
  private static shared: CartService | null = null;

  static get instance(): CartService {
    CartService.shared ??= new CartService();
    return CartService.shared;
  }

  /** Tests put their own bag in place; null makes a fresh one on the next access. */
  static useInstance(instance: CartService | null): void {
    CartService.shared = instance;
  }

  private readonly database: () => Promise<SqliteDatabase>;
  private readonly now: () => number;
  private readonly log: (line: string) => void;

  /** Newest first. */
  items: readonly CartItem[] = [];
  /** Trimmed, lower-cased; empty while no bag is loaded. */
  userEmail = '';
  loading = false;

  constructor(options: CartServiceOptions = {}) {
    super();
    this.database = options.database ?? (() => AppDatabase.instance.database);
    this.now = options.now ?? Date.now;
    this.log = options.log ?? ((line) => console.debug(line));
  }

  async load(email: string): Promise<void> {
    const e = email.trim().toLowerCase();
    if (e === '') {
      this.items = [];
      this.userEmail = '';
      // A load still reading for the previous customer will not finish this one's spinner.
      this.loading = false;
      this.notifyListeners();
      return;
    }
    this.userEmail = e;
    this.loading = true;
    this.notifyListeners();
    let items: CartItem[] = [];
    try {
      const db = await this.database();
      const rows = await db.query('SELECT * FROM cart_items WHERE user_email = ? ORDER BY created_at DESC', [
        e,
      ]);
      items = rows.map((r) => CartItem.fromMap(r));
    } catch (err) {
      this.log(`${LOG}Erro ao carregar sacola: ${errorText(err)}`);
    }
    // A sign-out or another customer's load that came in meanwhile owns the bag now: this
    // customer's lines must not appear under it.
    if (this.userEmail !== e) return;
    this.items = items;
    this.loading = false;
    this.notifyListeners();
  }

  /**
   * Adds the piece, or raises its line's quantity by one. Answers whether the line was written;
   * callers must not report success on false.
   */
  async addItem(product: Product, storeName: string): Promise<boolean> {
    const user = this.userEmail;
    if (user === '') return false;
    try {
      const db = await this.database();
      const existing = this.items.find((i) => i.productId === product.id);
      let next: CartItem[];
      if (!existing) {
        const acc = await db.query('SELECT id FROM accounts WHERE email = ? LIMIT 1', [user]);
        const accountId = acc.length > 0 && acc[0].id !== null ? String(acc[0].id) : null;
        const line = new CartItem({
          userId: accountId,
          storeId: product.storeId,
          productId: product.id,
          storeEmail: product.storeEmail,
          productName: product.name,
          price: product.price,
          photo: product.photo,
          cat: product.cat,
          userEmail: user,
          storeName,
          size: null,
          color: null,
          quantity: 1,
          createdAt: Math.trunc(this.now()),
        });
        const map = line.toMap();
        const cols = Object.keys(map);
        const run = await db.execute(
          `INSERT OR REPLACE INTO cart_items (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
          cols.map((c) => map[c]),
        );
        next = [line.copyWith({ id: run.lastInsertRowid }), ...this.items];
      } else {
        const q = existing.quantity + 1;
        await db.execute('UPDATE cart_items SET quantity = ? WHERE user_email = ? AND product_id = ?', [
          q,
          user,
          product.id,
        ]);
        next = this.items.map((i) => (i === existing ? i.copyWith({ quantity: q }) : i));
      }
      // Written all the same; only the lines in memory belong to whoever owns the bag now.
      if (this.userEmail !== user) return true;
      this.items = next;
      this.notifyListeners();
      return true;
    } catch (err) {
      this.log(`${LOG}Erro ao adicionar item: ${errorText(err)}`);
      return false;
    }
  }

  async updateQuantity(productId: number, quantity: number): Promise<void> {
    if (quantity <= 0) {
      await this.removeItem(productId);
      return;
    }
    const user = this.userEmail;
    if (user === '') return;
    try {
      const db = await this.database();
      await db.execute('UPDATE cart_items SET quantity = ? WHERE user_email = ? AND product_id = ?', [
        quantity,
        user,
        productId,
      ]);
      if (this.userEmail !== user || !this.items.some((i) => i.productId === productId)) return;
      this.items = this.items.map((i) => (i.productId === productId ? i.copyWith({ quantity }) : i));
      this.notifyListeners();
    } catch (err) {
      this.log(`${LOG}Erro ao atualizar quantidade: ${errorText(err)}`);
    }
  }

  async removeItem(productId: number): Promise<void> {
    const user = this.userEmail;
    if (user === '') return;
    try {
      const db = await this.database();
      await db.execute('DELETE FROM cart_items WHERE user_email = ? AND product_id = ?', [user, productId]);
      if (this.userEmail !== user) return;
      this.items = this.items.filter((i) => i.productId !== productId);
      this.notifyListeners();
    } catch (err) {
      this.log(`${LOG}Erro ao remover item: ${errorText(err)}`);
    }
  }

  async clearStoreItems(storeEmail: string): Promise<void> {
    const user = this.userEmail;
    if (user === '') return;
    const store = storeEmail.trim().toLowerCase();
    try {
      const db = await this.database();
      await db.execute('DELETE FROM cart_items WHERE user_email = ? AND LOWER(store_email) = ?', [
        user,
        store,
      ]);
      if (this.userEmail !== user) return;
      this.items = this.items.filter((i) => i.storeEmail.trim().toLowerCase() !== store);
      this.notifyListeners();
    } catch (err) {
      this.log(`${LOG}Erro ao limpar itens da loja: ${errorText(err)}`);
    }
  }

  /**
   * Gives the store's lines the current price of their pieces on this device (after a pull):
   * a line keeps the price it was added at until the server says the price changed.
   */
  async reprecificarLoja(storeEmail: string): Promise<void> {
    const user = this.userEmail;
    if (user === '') return;
    const store = storeEmail.trim().toLowerCase();
    try {
      const db = await this.database();
      await db.execute(
        'UPDATE cart_items SET price = COALESCE((SELECT p.price FROM products p WHERE p.id = cart_items.product_id), price) WHERE user_email = ? AND LOWER(store_email) = ?',
        [user, store],
      );
      if (this.userEmail === user) await this.load(user);
    } catch (err) {
      this.log(`${LOG}Erro ao atualizar preços da loja: ${errorText(err)}`);
    }
  }

  async clearAll(): Promise<void> {
    const user = this.userEmail;
    if (user === '') return;
    try {
      const db = await this.database();
      await db.execute('DELETE FROM cart_items WHERE user_email = ?', [user]);
      if (this.userEmail !== user) return;
      this.items = [];
      this.notifyListeners();
    } catch (err) {
      this.log(`${LOG}Erro ao limpar sacola: ${errorText(err)}`);
    }
  }

  /** Lines by store e-mail, lower-cased (not trimmed), stores in the order of their first line. */
  get itemsByStore(): Map<string, CartItem[]> {
    const out = new Map<string, CartItem[]>();
    for (const i of this.items) {
      const key = i.storeEmail.toLowerCase();
      const list = out.get(key);
      if (list) list.push(i);
      else out.set(key, [i]);
    }
    return out;
  }

  /** Reais; 0 for a store without lines. */
  storeSubtotal(storeEmail: string): number {
    const key = storeEmail.toLowerCase();
    let sum = 0;
    for (const i of this.items) if (i.storeEmail.toLowerCase() === key) sum += i.price * i.quantity;
    return sum;
  }

  /** Units, not lines. */
  get totalCount(): number {
    let n = 0;
    for (const i of this.items) n += i.quantity;
    return n;
  }

  get isEmpty(): boolean {
    return this.items.length === 0;
  }

  get isNotEmpty(): boolean {
    return this.items.length > 0;
  }
}
