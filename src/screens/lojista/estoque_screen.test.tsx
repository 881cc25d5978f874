// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionProvider } from '../../app/session_context.tsx';
import { ProductDetail, SizeStock } from '../../models/product_detail.ts';
import { ResultadoBuscaCodigo } from '../../models/resultado_busca_codigo.ts';
import { SqliteError } from '../../platform/sqlite/types.ts';
import type { StartupSession } from '../../routing/contracts.ts';
import { useValueListenable } from '../../routing/use_listenable.ts';
import { DescricaoIa } from '../../services/descricao_ia_service.ts';
import { ImageStore } from '../../services/image_store.ts';
import { MSG_ESTOQUE_MUDOU } from '../../services/store_repository/products.ts';
import { StoreRepository } from '../../services/store_repository.ts';
import { novaFornecedora, novaPeca } from '../../test_support/store_repository_fixtures.ts';
import {
  freshRepoWorld,
  type RepoWorld,
  restoreRepoWorld,
} from '../../test_support/store_repository_testing.ts';
import { fixedClientSize, Shell } from '../../test_support/widgets_testing.tsx';
import { setAnimationsDisabledForTesting } from '../../theme/virel_transitions.ts';
import { OverlayHost } from '../../widgets/overlays/overlay_host.tsx';
import type { DescricaoIaCampoProps } from '../entry_points.ts';
import { EstoqueScreen } from './estoque_screen.tsx';
import { MSG_FALHA_SALVAR } from './estoque_sheet_ctx.tsx';

// The AI describer's own tests live with it; here a stand-in that "generates" on a tap.
vi.mock('../entry_points.ts', async (original) => ({
  ...(await original<typeof import('../entry_points.ts')>()),
  DescricaoIaCampo: ({ controller, onGerado }: DescricaoIaCampoProps) => {
    const value = useValueListenable(controller);
    return (
      <div>
        <textarea
          aria-label="Descrição"
          value={value}
          onChange={(e) => {
            controller.value = e.currentTarget.value;
          }}
        />
        <button
          type="button"
          onClick={() => {
            controller.value = 'Texto gerado';
            onGerado(
              DescricaoIa.fromJson({ descricao: 'Texto gerado', tags: ['ia'], atributos: { cor: 'azul' } }),
            );
          }}
        >
          Gerar
        </button>
      </div>
    );
  },
}));

const LOJA = 'loja@virel.test';
let w: RepoWorld;
let repo: StoreRepository;

fixedClientSize(390, 2000);

beforeEach(async () => {
  setAnimationsDisabledForTesting(true);
  w = await freshRepoWorld();
  repo = new StoreRepository();
  await repo.ensureSeed(LOJA);
});
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  setAnimationsDisabledForTesting(null);
  await restoreRepoWorld();
});

function session(): StartupSession {
  return {
    email: LOJA,
    role: 'lojista',
    avatarPath: null,
    pendingEmail: null,
    onboarded: true,
    podeOperarComoLojista: true,
    restoreSession: async () => {},
    addListener() {},
    removeListener() {},
  };
}

async function abrir() {
  render(
    <SessionProvider session={session()}>
      <Shell>
        <OverlayHost>
          <EstoqueScreen />
        </OverlayHost>
      </Shell>
    </SessionProvider>,
  );
  await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Carregando o estoque' })).toBeNull());
}

const add = (over: Parameters<typeof novaPeca>[1] = {}) => repo.addProduct(novaPeca(LOJA, over));
const nomes = () =>
  [...document.querySelectorAll<HTMLElement>('[data-peca]')].map(
    (r) => r.querySelector('[data-nome]')!.textContent,
  );
const linha = (nome: string) =>
  [...document.querySelectorAll<HTMLElement>('[data-peca]')].find((r) => r.textContent!.includes(nome))!;
const topo = () =>
  [...document.querySelectorAll('dialog')].filter((d) => d.open && !d.hasAttribute('popover')).at(-1) ?? null;
const busca = (t: string) =>
  act(() => fireEvent.change(screen.getByLabelText('Buscar'), { target: { value: t } }));
const tocar = (el: Element) => act(async () => fireEvent.click(el));
const noTopo = (name: string | RegExp) => within(topo()! as HTMLElement).getByRole('button', { name });
const guardada = async (id: number) => (await repo.productById(id))!;

async function abrirPeca(nome: string) {
  await tocar(within(linha(nome)).getByRole('button'));
  await waitFor(() => expect(topo()?.querySelector('[data-estoque-sheet]')).toBeTruthy());
}

function adiado<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('code search', () => {
  it('an old code after a price change finds the piece with "etiqueta antiga: "', async () => {
    await repo.setUsarCodigoFornecedor(LOJA, true);
    const abc = await repo.addFornecedora(novaFornecedora(LOJA, 'Ana', 'ABC'));
    const id = await add({ name: 'Saia', price: 50, fornecedoraId: abc });
    await repo.updateProduct((await guardada(id)).copyWith({ price: 60 }));
    await add({ name: 'Blusa', price: 70 });
    await abrir();
    busca('ABC-050');
    await waitFor(() => expect(nomes()).toEqual(['Saia']));
    const row = linha('Saia');
    expect(row.querySelector('[data-codigo]')!.textContent).toBe('ABC-060-001');
    expect(row.querySelector('[data-etiqueta-antiga]')!.textContent).toBe('etiqueta antiga: ABC-050-001');
  });

  it('only the newest answer applies; a non-code text or the clear button drops a pending one', async () => {
    await repo.setUsarCodigoFornecedor(LOJA, true);
    const a = await add({ name: 'Saia' });
    const b = await add({ name: 'Blusa' });
    await abrir();
    const pa = await guardada(a);
    const pb = await guardada(b);
    const pendentes: ReturnType<typeof adiado<ResultadoBuscaCodigo[]>>[] = [];
    vi.spyOn(StoreRepository.prototype, 'buscarPecasPorCodigo').mockImplementation(() => {
      const d = adiado<ResultadoBuscaCodigo[]>();
      pendentes.push(d);
      return d.promise;
    });
    const hit = (p: typeof pa, codigo: string) => [new ResultadoBuscaCodigo(p, codigo, true)];

    busca('X1');
    busca('X12');
    await act(async () => pendentes[1].resolve(hit(pb, 'X12-001')));
    await act(async () => pendentes[0].resolve(hit(pa, 'X1-001')));
    expect(nomes()).toEqual(['Blusa']);

    busca('X9');
    busca('vestido longo');
    await act(async () => pendentes[2].resolve(hit(pa, 'X9-001')));
    busca('');
    expect(nomes()).toEqual(['Saia', 'Blusa']);
    expect(document.querySelector('[data-etiqueta-antiga]')).toBeNull();

    busca('Y7');
    await tocar(screen.getByRole('button', { name: 'Limpar busca' }));
    await act(async () => pendentes[3].resolve(hit(pa, 'Y7-001')));
    expect(document.querySelector('[data-etiqueta-antiga]')).toBeNull();
  });

  it('"Limpar filtros" keeps the hits; the hits never bypass the chip', async () => {
    await repo.setUsarCodigoFornecedor(LOJA, true);
    const a = await add({ name: 'Saia', cat: 'Saias' });
    await add({ name: 'Blusa', cat: 'Tops' });
    await abrir();
    const pa = await guardada(a);
    vi.spyOn(StoreRepository.prototype, 'buscarPecasPorCodigo').mockResolvedValue([
      new ResultadoBuscaCodigo(pa, '050-001', true),
    ]);
    await tocar(screen.getByRole('button', { name: 'Tops' }));
    busca('050');
    await screen.findByText('Nenhuma peça encontrada.');
    await tocar(screen.getByRole('button', { name: 'Limpar filtros' }));
    expect(nomes()).toEqual(['Saia', 'Blusa']);
    expect(linha('Saia').querySelector('[data-etiqueta-antiga]')!.textContent).toBe(
      'etiqueta antiga: 050-001',
    );
  });
});

describe('chips and the organise sheet', () => {
  it('a padded category is listed under its trimmed chip; a store without pieces shows no chips', async () => {
    await abrir();
    expect(screen.getByText('Nenhuma peça no estoque ainda.')).toBeTruthy();
    expect(screen.queryByTestId('estoque-chip-organizar')).toBeNull();
    cleanup();
    await add({ name: 'Saia', cat: '  Saias ' });
    await add({ name: 'Blusa', cat: 'Tops' });
    await abrir();
    await tocar(screen.getByRole('button', { name: 'Saias' }));
    expect(nomes()).toEqual(['Saia']);
  });

  it('the default order follows reloads until one is picked, and stays after the codes flag goes off', async () => {
    await repo.setUsarCodigoFornecedor(LOJA, true);
    await add({ name: 'Cara', price: 90 });
    await add({ name: 'Barata', price: 20 });
    await abrir();
    const chip = () => screen.getByTestId('estoque-chip-organizar').textContent;
    expect(chip()).toBe('Organizar: Pela etiqueta');
    await repo.setUsarCodigoFornecedor(LOJA, false);
    await abrirPeca('Cara');
    await tocar(noTopo('Salvar estoque'));
    await waitFor(() => expect(chip()).toBe('Organizar: Mais recentes'));

    await repo.setUsarCodigoFornecedor(LOJA, true);
    await tocar(screen.getByTestId('estoque-chip-organizar'));
    await tocar(screen.getByTestId('ordem-menorPreco'));
    await tocar(screen.getByTestId('faixa-ate50'));
    expect(screen.getByTestId('faixa-ate50').textContent).toBe('Até R$ 50 · 1');
    await tocar(noTopo('Pronto'));
    expect(nomes()).toEqual(['Barata']);
    expect(screen.getByTestId('estoque-chip-faixa').textContent).toContain('Até R$ 50');
    await repo.setUsarCodigoFornecedor(LOJA, false);
    await tocar(screen.getByRole('button', { name: 'Tirar a faixa de preço' }));
    await abrirPeca('Cara');
    await tocar(noTopo('Mais uma unidade'));
    await tocar(noTopo('Salvar estoque'));
    await waitFor(() => expect(linha('Cara').textContent).toContain('2 un.'));
    expect(chip()).toBe('Organizar: Menor preço');
    expect(nomes()).toEqual(['Barata', 'Cara']);
  });

  it('a chosen band whose pieces all left stays in the sheet with 0', async () => {
    await add({ name: 'Cara', price: 600, cat: 'Festa' });
    await add({ name: 'Barata', price: 20, cat: 'Tops' });
    await abrir();
    await tocar(screen.getByTestId('estoque-chip-organizar'));
    await tocar(screen.getByTestId('faixa-acima500'));
    await tocar(noTopo('Pronto'));
    await tocar(screen.getByRole('button', { name: 'Tops' }));
    await tocar(screen.getByTestId('estoque-chip-organizar'));
    expect(screen.getByTestId('faixa-acima500').textContent).toBe('Acima de R$ 500 · 0');
    expect(screen.getByTestId('faixa-ate50').textContent).toBe('Até R$ 50 · 1');
  });
});

describe('stock sheet', () => {
  it.each([
    [0, true],
    [1, true],
    [2, true],
    [3, false],
  ])('stock %i: restock tip %s, and it stays while stepping up', async (stock, dica) => {
    const id = await add({ name: 'Saia' });
    await repo.setStock(id, stock);
    await abrir();
    await abrirPeca('Saia');
    expect(!!topo()!.querySelector('[data-dica-reposicao]')).toBe(dica);
    for (let i = 0; i < 4; i++) await tocar(noTopo('Mais uma unidade'));
    expect(!!topo()!.querySelector('[data-dica-reposicao]')).toBe(dica);
  });

  it('the stepper stops at 0 and its save sends the change; an unchanged save sends nothing', async () => {
    const id = await add({ name: 'Saia' });
    await abrir();
    await abrirPeca('Saia');
    for (let i = 0; i < 3; i++) await tocar(noTopo('Menos uma unidade'));
    expect(topo()!.querySelector('[data-quantidade]')!.textContent).toBe('0');
    await tocar(noTopo('Salvar estoque'));
    await screen.findByText('Estoque de Saia atualizado.');
    expect((await guardada(id)).stock).toBe(0);
    await waitFor(() => expect(linha('Saia').textContent).toContain('estoque baixo'));
    // The sheet reopens from the row, so the row must hold the saved stock first.
    await waitFor(() => expect(linha('Saia').querySelector('[data-estoque-un]')?.textContent).toBe('0 un.'));

    await w.settle();
    expect(w.sync.of('syncStockMove').map((m) => m.delta)).toEqual([-1]);
    const pecas = w.sync.of('syncProduct').length;
    await abrirPeca('Saia');
    await tocar(noTopo('Salvar estoque'));
    await screen.findByText('Estoque de Saia atualizado.');
    await w.settle();
    // Nothing changed: a move of 0 would still be a request, and a piece push could undo a sale.
    expect(w.sync.of('syncStockMove')).toHaveLength(1);
    expect(w.sync.of('syncProduct')).toHaveLength(pecas);
  });

  it.each<[string, (id: number) => Promise<unknown>, string, number]>([
    [
      'a sale on another phone moved the stock',
      (id) => w.db.execute('UPDATE products SET stock = 2 WHERE id = ?', [id]),
      MSG_ESTOQUE_MUDOU,
      2,
    ],
    [
      'the disk failed',
      async () =>
        vi
          .spyOn(StoreRepository.prototype, 'setStock')
          .mockRejectedValueOnce(new SqliteError('disk I/O error', 10)),
      MSG_FALHA_SALVAR,
      3,
    ],
  ])(
    'a refused save (%s) keeps the sheet and her quantity; saving again stores it',
    async (_n, meanwhile, text, left) => {
      const id = await add({ name: 'Saia', stock: 3 });
      await abrir();
      await abrirPeca('Saia');
      for (let i = 0; i < 2; i++) await tocar(noTopo('Mais uma unidade'));
      await meanwhile(id);
      await tocar(noTopo('Salvar estoque'));
      await screen.findByText(text);
      expect(topo()?.querySelector('[data-estoque-sheet]')).toBeTruthy();
      expect(topo()!.querySelector('[data-quantidade]')!.textContent).toBe('5');
      expect((await guardada(id)).stock).toBe(left);
      expect(screen.queryByText('Estoque de Saia atualizado.')).toBeNull();

      await tocar(noTopo('Salvar estoque'));
      await screen.findByText('Estoque de Saia atualizado.');
      expect((await guardada(id)).stock).toBe(5);
      await waitFor(() => expect(topo()).toBeNull());
    },
  );

  it('the boost keeps the sheet open and shows the badge; a failed boost leaves the switch', async () => {
    const id = await add({ name: 'Saia' });
    await abrir();
    await abrirPeca('Saia');
    await act(async () => fireEvent.click(within(topo()! as HTMLElement).getByRole('switch')));
    await screen.findByText('Peça "Saia" impulsionada no topo da vitrine.');
    expect((await guardada(id)).boosted).toBe(true);
    expect(topo()!.querySelector('[data-estoque-sheet]')).toBeTruthy();
    expect(linha('Saia').querySelector('[data-impulsionada]')).toBeTruthy();

    vi.spyOn(StoreRepository.prototype, 'setBoosted').mockRejectedValue(new Error('disco cheio'));
    await act(async () => fireEvent.click(within(topo()! as HTMLElement).getByRole('switch')));
    await screen.findByText('Não foi possível salvar agora. Tente de novo.');
    expect((within(topo()! as HTMLElement).getByRole('switch') as HTMLInputElement).checked).toBe(true);
  });

  it('a cancelled delete leaves sheet and piece; a confirmed one removes the piece', async () => {
    const id = await add({ name: 'Saia' });
    await abrir();
    await abrirPeca('Saia');
    await tocar(noTopo('Excluir peça do catálogo'));
    await tocar(noTopo('Cancelar'));
    expect(topo()!.querySelector('[data-estoque-sheet]')).toBeTruthy();
    expect(await repo.productById(id)).not.toBeNull();
    await tocar(noTopo('Excluir peça do catálogo'));
    await tocar(noTopo('Excluir'));
    await screen.findByText('Peça "Saia" excluída com sucesso.');
    expect(await repo.productById(id)).toBeNull();
    await waitFor(() => expect(screen.getByText('Nenhuma peça no estoque ainda.')).toBeTruthy());
  });
});

describe('detail sheet', () => {
  async function abrirFicha(nome: string) {
    await abrirPeca(nome);
    await tocar(noTopo('Editar ficha'));
    await waitFor(() => expect(topo()?.querySelector('[data-tamanhos]')).toBeTruthy());
  }
  const tamanhos = () =>
    [...topo()!.querySelectorAll<HTMLElement>('[data-tamanho]')].map((e) => e.dataset.tamanho);
  const campo = (label: string) => within(topo()! as HTMLElement).getByLabelText(label) as HTMLInputElement;

  it('defaults P, M, G; an emptied grid stays empty; two pieces of one name share the detail', async () => {
    await add({ name: 'Saia', price: 50 });
    await add({ name: 'Saia', price: 60 });
    await abrir();
    const [primeira, segunda] = [...document.querySelectorAll<HTMLElement>('[data-peca]')];
    await tocar(within(primeira).getByRole('button'));
    await tocar(noTopo('Editar ficha'));
    await waitFor(() => expect(tamanhos()).toEqual(['P', 'M', 'G']));
    for (const t of ['P', 'M', 'G']) await tocar(noTopo(`Remover ${t}`));
    act(() => fireEvent.change(campo('Material'), { target: { value: '  Linho ' } }));
    await tocar(noTopo('Salvar ficha'));
    await screen.findByText('Ficha e descrição salvas com sucesso.');
    await tocar(within(segunda).getByRole('button'));
    await tocar(noTopo('Editar ficha'));
    await waitFor(() => expect(campo('Material').value).toBe('Linho'));
    expect(tamanhos()).toEqual([]);
  });

  it('an emptied description is cleared; a generated one replaces the attributes and keeps the tags', async () => {
    const id = await add({ name: 'Saia', desc: 'Antiga', tags: ['verão'] });
    await abrir();
    await abrirFicha('Saia');
    act(() => fireEvent.change(campo('Descrição'), { target: { value: '  ' } }));
    await tocar(noTopo('Salvar ficha'));
    await screen.findByText('Ficha e descrição salvas com sucesso.');
    expect((await guardada(id)).desc).toBe('');

    await abrirFicha('Saia');
    await tocar(noTopo('Gerar'));
    await tocar(noTopo('Salvar ficha'));
    await waitFor(async () => expect((await guardada(id)).atributosIa).toEqual({ cor: 'azul' }));
    expect((await guardada(id)).desc).toBe('Texto gerado');
    expect((await guardada(id)).tags).toEqual(['verão']);
  });

  it('a boost switched in the stock sheet survives the detail save', async () => {
    const id = await add({ name: 'Saia' });
    await abrir();
    await abrirPeca('Saia');
    await act(async () => fireEvent.click(within(topo()! as HTMLElement).getByRole('switch')));
    await screen.findByText('Peça "Saia" impulsionada no topo da vitrine.');
    await tocar(noTopo('Editar ficha'));
    await waitFor(() => expect(topo()?.querySelector('[data-tamanhos]')).toBeTruthy());
    await tocar(noTopo('Salvar ficha'));
    await screen.findByText('Ficha e descrição salvas com sucesso.');
    expect((await guardada(id)).boosted).toBe(true);
  });

  it('a changed photo is kept after dismissing; the field changes are not', async () => {
    const id = await add({ name: 'Saia', desc: 'Antiga' });
    vi.spyOn(ImageStore.prototype, 'pickAndStore').mockResolvedValue('/documents/images/1.jpg');
    await abrir();
    await abrirFicha('Saia');
    act(() => fireEvent.change(campo('Descrição'), { target: { value: 'Nova' } }));
    await tocar(noTopo('Trocar a foto'));
    await waitFor(() => expect(topo()?.querySelector('[data-fonte-foto]')).toBeTruthy());
    await tocar(noTopo('Escolher da galeria'));
    await waitFor(async () => expect((await guardada(id)).photo).toBe('/documents/images/1.jpg'));
    await act(async () => fireEvent.keyDown(topo()!, { key: 'Escape' }));
    expect((await guardada(id)).desc).toBe('Antiga');
  });

  it('a failing save ends the busy state with a message and keeps what was typed', async () => {
    await add({ name: 'Saia' });
    await abrir();
    await abrirFicha('Saia');
    vi.spyOn(StoreRepository.prototype, 'saveProductDetail').mockRejectedValueOnce(new Error('falhou'));
    act(() => fireEvent.change(campo('Marca'), { target: { value: 'Virél' } }));
    await tocar(noTopo('Salvar ficha'));
    await screen.findByText('Não foi possível salvar agora. Tente de novo.');
    expect(campo('Marca').value).toBe('Virél');
    expect((noTopo('Salvar ficha') as HTMLButtonElement).disabled).toBe(false);
    await tocar(noTopo('Salvar ficha'));
    await screen.findByText('Ficha e descrição salvas com sucesso.');
    expect((await repo.productDetail('Saia')).brand).toBe('Virél');
  });
});

describe('add-piece sheet', () => {
  const campo = (label: string) =>
    within(topo()! as HTMLElement).getByLabelText(label) as HTMLInputElement | HTMLSelectElement;
  const digitar = (label: string, v: string) =>
    act(() => fireEvent.change(campo(label), { target: { value: v } }));
  async function abrirAdicionar() {
    await tocar(screen.getByTestId('estoque-adicionar-peca'));
    await waitFor(() => expect(topo()?.querySelector('[data-adicionar]')).toBeTruthy());
  }

  it('offers the five and the store’s own categories; adds 89,9 as 89.9 without supplier prefix, under "Estoque baixo"', async () => {
    await repo.setUsarCodigoFornecedor(LOJA, true);
    await add({ name: 'Saia', cat: 'Saias', stock: 5 });
    await add({ name: 'Top', cat: 'Tops', stock: 5 });
    await abrir();
    await abrirAdicionar();
    const select = campo('Categoria') as HTMLSelectElement;
    expect([...select.options].map((o) => o.value)).toEqual([
      'Vestidos',
      'Tops',
      'Calças',
      'Calçados',
      'Acessórios',
      'Saias',
    ]);
    expect(select.value).toBe('Vestidos');
    digitar('Nome da peça', '  Vestido Azul ');
    digitar('Preço (R$)', '89,9');
    await tocar(noTopo('Adicionar ao estoque'));
    await screen.findByText('Peça "Vestido Azul" cadastrada no estoque com sucesso!');
    const [nova] = await w.rows("SELECT * FROM products WHERE name = 'Vestido Azul'");
    expect([nova.price, nova.cat, nova.stock, nova.codigo, nova.fornecedora_id]).toEqual([
      89.9,
      'Vestidos',
      1,
      '089-003',
      null,
    ]);
    await tocar(screen.getByRole('button', { name: 'Estoque baixo' }));
    expect(nomes()).toEqual(['Vestido Azul']);
    expect(linha('Vestido Azul').textContent).toContain('1 un.');
  });

  it.each([
    ['', '10', 'Dê um nome à peça.'],
    ['Saia', '0,00', 'Informe um preço válido maior que zero.'],
    ['Saia', '1.234,50', 'Informe um preço válido maior que zero.'],
  ])('name %j price %j: the message, and the sheet keeps everything', async (nome, preco, msg) => {
    await abrir();
    await abrirAdicionar();
    digitar('Nome da peça', nome);
    digitar('Preço (R$)', preco);
    await tocar(noTopo('Gerar'));
    await tocar(noTopo('Adicionar ao estoque'));
    await screen.findByText(msg);
    expect(topo()?.querySelector('[data-adicionar]')).toBeTruthy();
    expect([campo('Nome da peça').value, campo('Preço (R$)').value, campo('Descrição').value]).toEqual([
      nome,
      preco,
      'Texto gerado',
    ]);
    expect(await w.rows('SELECT id FROM products')).toEqual([]);
  });

  it('a failing add ends the busy state with a message; the retry keeps the generated tags', async () => {
    await abrir();
    await abrirAdicionar();
    vi.spyOn(StoreRepository.prototype, 'addProduct').mockRejectedValueOnce(new Error('falhou'));
    digitar('Nome da peça', 'Saia');
    digitar('Preço (R$)', '30');
    await tocar(noTopo('Gerar'));
    await tocar(noTopo('Adicionar ao estoque'));
    await screen.findByText('Não foi possível salvar agora. Tente de novo.');
    await tocar(noTopo('Adicionar ao estoque'));
    await screen.findByText('Peça "Saia" cadastrada no estoque com sucesso!');
    const [p] = await repo.listProducts(LOJA);
    expect([p.desc, p.tags, p.atributosIa]).toEqual(['Texto gerado', ['ia'], { cor: 'azul' }]);
  });
});

it('deleting a piece keeps the detail another piece of its name still uses', async () => {
  const a = await add({ name: 'Saia' });
  await add({ name: 'Saia' });
  await repo.saveProductDetail(
    new ProductDetail({ productName: 'Saia', measurements: 'cintura 70', sizes: [new SizeStock('M', true)] }),
  );
  await repo.deleteProduct(a);
  expect((await repo.productDetail('Saia')).measurements).toBe('cintura 70');
});
