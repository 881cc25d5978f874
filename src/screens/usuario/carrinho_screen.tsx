/*
 * Shows the shopping bag grouped by store and opens a separate checkout for each store.
 * CarrinhoScreen loads the bag for the session's email, follows the cart service for changes and
 * picks a spinner, an empty message or one StoreCard per store. The rows keep no state of their
 * own: their buttons write to the cart, and the new values come back down through the screen's
 * next render. At checkout one store's lines are folded into a single Product, but the lines
 * travel beside it because the folded piece carries only the first line's id. The bag is loaded
 * again once the checkout page is done.
 */
import { createElement, useEffect, useState } from 'react';
import type { CartItem } from '../../models/cart_item.ts';
import { Product } from '../../models/product.ts';
import { useRouter } from '../../routing/router_view.tsx';
import { useListenable } from '../../routing/use_listenable.ts';
import { CartService } from '../../services/cart_service.ts';
import { cssVar } from '../../theme/palette_css.ts';
import { useScreenWidth, wideCap } from '../../theme/responsive.ts';
import { somaDaSacola } from '../../utils/centavos.ts';
import { reais } from '../../utils/money.ts';
import { GlassCard } from '../../widgets/glass_card.tsx';
import { Icon } from '../../widgets/icons.tsx';
import { showVirelDialog } from '../../widgets/overlays/overlay_host.tsx';
import { useOptionalSession } from '../../widgets/sheet_context.ts';
import { VirelButton } from '../../widgets/virel_button.tsx';
import { VirelImage } from '../../widgets/virel_image.tsx';
import { VirelScaffold } from '../../widgets/virel_scaffold.tsx';
import { CheckoutScreen, showLojaSheet } from '../entry_points.ts';
import { Spinner } from './checkout_fields.tsx';

/** One store's bag lines as the single piece the checkout sells. */
export function pecaDoPacote(storeKey: string, linhas: readonly CartItem[]): Product {
  // The cast hides a possible undefined, so the list must hold at least one line. The caller in
  // this file returns early on an empty list before it gets here.
  const primeira = linhas[0] as CartItem;
  // This counts lines, not units: one line with quantity 3 keeps its own product name and
  // category, and only the price and the description show the three.
  const varias = linhas.length > 1;
  // For 2 units at 20,00 and 1 unit at 15,00 the name says "Pacote com 2 peças", the price is
  // 55,00 and the description has one text line per bag line, starting "2x" and "1x". The
  // quantities are already inside the price, so the bundle itself counts as a single unit in
  // stock. Its id, photo and store stay real values because no product row exists for a bundle.
  return new Product({
    id: primeira.productId,
    storeEmail: storeKey,
    name: varias
      ? `Pacote com ${linhas.length} peças (${primeira.productName} e outros)`
      : primeira.productName,
    cat: varias ? 'Mix Sacola' : primeira.cat,
    // Whole cents: the server prices the bundle from the same lines and refuses another sum.
    price: somaDaSacola(linhas.map((l) => ({ preco: l.price, quantidade: l.quantity }))),
    photo: primeira.photo,
    desc: linhas.map((l) => `${l.quantity}x ${l.productName} (${reais(l.price)})`).join('\n'),
    emoji: '',
    status: 'EM_ESTOQUE',
    stock: 1,
  });
}

/**
 * Only exactly 1 takes the singular, so 0 would read "0 peças selecionadas"; the screen shows this
 * text only when the bag has something in it.
 */
export function contagemDePecas(n: number): string {
  return n === 1 ? `${n} peça selecionada` : `${n} peças selecionadas`;
}

export function CarrinhoScreen({ cart = CartService.instance }: { cart?: CartService }) {
  const router = useRouter();
  const session = useOptionalSession();
  // The initialiser runs on the first render only, so the email and the user id below stay fixed
  // while the screen is mounted, even if the session changes. Without a session the email is an
  // empty string, and the load below still runs with it.
  const [email] = useState(() => (session?.email ?? '').trim());
  const [userId] = useState(() => session?.userId ?? null);
  // The render reads the cart's fields directly and holds no copy in React state, so this
  // subscription is what redraws the screen after a load, a quantity change or a removal.
  useListenable(cart);
  const width = useScreenWidth();
  // Runs on mount and again if another cart is passed in; the email never changes after the first
  // render. The promise is dropped because progress is read from the cart's loading flag.
  useEffect(() => {
    void cart.load(email);
  }, [cart, email]);

  // Takes the lines as they were when the button was rendered and gives the checkout both the
  // folded piece, which it sells, and the separate lines, which hold each product's id and
  // quantity.
  const abrirCheckoutLoja = async (storeKey: string, linhas: readonly CartItem[]) => {
    if (linhas.length === 0) return;
    const product = pecaDoPacote(storeKey, linhas);
    try {
      await router.pushPage(
        createElement(CheckoutScreen, { product, userEmail: email, userId, cartItems: linhas }),
      );
    } finally {
      // Reloads whether the page ended normally or threw, since a checkout can empty this store's
      // part of the bag or change its prices, and the screen would otherwise go on showing the old
      // lines.
      void cart.load(email);
    }
  };

  // The dialog's promise carries the answer: each button passes its own value to close, and
  // nothing in the bag is touched until that promise resolves.
  const limpar = async () => {
    const sim = await showVirelDialog<boolean>((close) => ({
      title: 'Limpar sacola?',
      content: <p style={{ margin: 0 }}>Deseja remover todas as peças da sua sacola?</p>,
      actions: (
        <>
          <VirelButton label="Cancelar" variant="secondary" onPressed={() => close(false)} />
          <button
            type="button"
            onClick={() => close(true)}
            style={{
              border: 0,
              background: 'transparent',
              color: cssVar('errorRed'),
              font: 'inherit',
              fontWeight: 700,
              padding: '10px 14px',
              cursor: 'pointer',
            }}
          >
            Limpar
          </button>
        </>
      ),
    }));
    // "Cancelar" gives false and a dialog closed without a value gives null, so the bag is cleared
    // only after an explicit true.
    if (sim) await cart.clearAll();
  };

  let body: React.ReactNode;
  // Loading is tested before emptiness; in the other order a bag that has not arrived yet would
  // briefly be announced as empty.
  if (cart.loading) {
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
        <Spinner />
      </div>
    );
  } else if (cart.isEmpty) {
    body = (
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 12,
          padding: '48px 24px',
          textAlign: 'center',
        }}
      >
        <div
          style={{
            width: 96,
            height: 96,
            borderRadius: 48,
            background: cssVar('mauveBg'),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon name="shoppingBag" size={44} color={cssVar('deep')} />
        </div>
        <h1 style={{ margin: 0, fontSize: 22, color: cssVar('plum') }}>Sua Sacola está vazia</h1>
        <p style={{ margin: 0, color: cssVar('subtitle') }}>
          Explore os brechós parceiros, prove roupas virtuais no Provador e monte sua sacola com peças
          exclusivas!
        </p>
        <VirelButton label="Explorar Vitrines" onPressed={() => router.go('/u/lojas')} />
      </div>
    );
  } else {
    // Lines without a store key still form a group of their own, and React gets "-" as that card's
    // key. The subtotal is asked of the cart with the same key that selected the lines, so both
    // describe the same group.
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 14, padding: '12px 16px 32px' }}>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <div style={{ flex: '1 1 0' }}>
            <h1 style={{ margin: 0, fontSize: 22, color: cssVar('plum') }}>Minha Sacola</h1>
            <span style={{ color: cssVar('subtitle'), fontSize: 14 }}>
              {contagemDePecas(cart.totalCount)}
            </span>
          </div>
          <VirelButton label="Limpar" variant="secondary" icon="close" onPressed={() => void limpar()} />
        </div>
        {[...cart.itemsByStore.entries()].map(([key, linhas]) => (
          <StoreCard
            key={key || '-'}
            storeKey={key}
            linhas={linhas}
            subtotal={cart.storeSubtotal(key)}
            cart={cart}
            onCheckout={() => void abrirCheckoutLoja(key, linhas)}
          />
        ))}
      </div>
    );
  }
  return (
    <VirelScaffold currentRoute="/u/carrinho" showNavigation={false} showBackButton>
      {wideCap(width, body, 760)}
    </VirelScaffold>
  );
}

function StoreCard({
  storeKey,
  linhas,
  subtotal,
  cart,
  onCheckout,
}: {
  storeKey: string;
  linhas: readonly CartItem[];
  subtotal: number;
  cart: CartService;
  onCheckout: () => void;
}) {
  const nome = linhas[0]?.storeName || storeKey.split('@')[0] || '';
  // A blank key leaves no store to open, so the header then becomes a plain div without the arrow
  // instead of a button.
  const abre = storeKey.trim() !== '';
  // Built once and placed in either wrapper below, so the clickable and the plain header cannot
  // drift apart. The arrow is the back icon turned by 180 degrees.
  const head = (
    <>
      <Icon name="storefront" size={22} color={cssVar('deep')} />
      <span
        style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', textAlign: 'left' }}
      >
        <strong>Brechó: {nome}</strong>
        <span style={{ fontSize: 12, color: cssVar('subtitle') }}>
          {linhas.length} {linhas.length === 1 ? 'peça única' : 'peças'} deste brechó
        </span>
      </span>
      {abre ? <Icon name="back" size={18} style={{ transform: 'rotate(180deg)' }} /> : null}
    </>
  );
  return (
    <GlassCard>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        {abre ? (
          <button
            type="button"
            onClick={() => void showLojaSheet({ storeEmail: storeKey })}
            style={{
              display: 'flex',
              gap: 10,
              alignItems: 'center',
              border: 0,
              background: 'transparent',
              font: 'inherit',
              color: 'inherit',
              padding: 0,
              cursor: 'pointer',
            }}
          >
            {head}
          </button>
        ) : (
          <div style={{ display: 'flex', gap: 10, alignItems: 'center' }}>{head}</div>
        )}
        {linhas.map((l) => (
          <LineRow key={l.productId} linha={l} cart={cart} />
        ))}
        <div style={{ display: 'flex', justifyContent: 'space-between', fontWeight: 700 }}>
          <span>Subtotal do Brechó:</span>
          <span style={{ color: cssVar('price') }}>{reais(subtotal)}</span>
        </div>
        <VirelButton
          label={`Fechar Pedido neste Brechó (${linhas.length} peças)`}
          icon="check"
          expand
          wrapLabel
          onPressed={onCheckout}
        />
      </div>
    </GlassCard>
  );
}

/**
 * The product id identifies the line both as React key and in each cart call, so one store's list
 * must not hold the same product twice. The minus button sends quantity minus one without a lower
 * limit: at 1 it sends 0, and the cart decides what that means.
 */
function LineRow({ linha: l, cart }: { linha: CartItem; cart: CartService }) {
  const stepBtn = {
    width: 32,
    height: 32,
    borderRadius: 16,
    border: `1px solid ${cssVar('glassBorder')}`,
    background: 'transparent',
    color: 'inherit',
    font: 'inherit',
    fontWeight: 700,
    cursor: 'pointer',
  } as const;
  // The two-line clamp on the name needs the -webkit-box display, the orientation and the hidden
  // overflow together. The zero minimum width lets the text column shrink below its content, so a
  // long name cannot push the remove button out of the row.
  return (
    <div style={{ display: 'flex', gap: 10 }} data-testid="bag-line">
      <div style={{ width: 72, height: 72, borderRadius: 12, overflow: 'hidden', flex: 'none' }}>
        <VirelImage photo={l.photo} width={72} height={72} fallbackIcon="shoppingBag" />
      </div>
      <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <strong
          style={{
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {l.productName}
        </strong>
        {l.cat !== '' ? (
          <span
            style={{
              alignSelf: 'flex-start',
              fontSize: 11,
              padding: '1px 8px',
              borderRadius: 999,
              background: cssVar('mauveBg'),
              color: cssVar('deep'),
            }}
          >
            {l.cat}
          </span>
        ) : null}
        {l.size ? <span style={{ fontSize: 12 }}>Tam: {l.size}</span> : null}
        <span style={{ color: cssVar('price'), fontWeight: 700 }}>{reais(l.price)}</span>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <button
            type="button"
            aria-label="Diminuir"
            style={stepBtn}
            onClick={() => void cart.updateQuantity(l.productId, l.quantity - 1)}
          >
            −
          </button>
          <span data-testid="quantidade">{l.quantity}</span>
          <button
            type="button"
            aria-label="Aumentar"
            style={stepBtn}
            onClick={() => void cart.updateQuantity(l.productId, l.quantity + 1)}
          >
            +
          </button>
        </div>
      </div>
      <button
        type="button"
        aria-label="Remover"
        onClick={() => void cart.removeItem(l.productId)}
        style={{
          border: 0,
          background: 'transparent',
          color: 'inherit',
          cursor: 'pointer',
          alignSelf: 'flex-start',
          padding: 4,
        }}
      >
        <Icon name="close" size={18} />
      </button>
    </div>
  );
}
