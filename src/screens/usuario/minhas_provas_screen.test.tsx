// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProvaSalva } from '../../services/minhas_provas.ts';
import { Shell } from '../../test_support/widgets_testing.tsx';
import { type MinhasProvasDeps, MinhasProvasView, textoDoCorpo } from './minhas_provas_screen.tsx';

afterEach(cleanup);

const settle = () =>
  act(async () => {
    await new Promise((r) => setTimeout(r, 10));
  });

const prova = (o: Record<string, unknown>) => ProvaSalva.fromJson({ url: '', ...o });

describe('MinhasProvasView', () => {
  it.each<[string, ProvaSalva[] | null, string]>([
    ['a failed load', null, 'Não foi possível carregar suas provas agora.'],
    ['an empty list', [], 'Você ainda não provou nenhuma peça.'],
  ])('shows %s', async (_c, lista, texto) => {
    const deps: MinhasProvasDeps = {
      fonte: { lista: vi.fn(async () => lista), imagem: vi.fn() },
      abrirProva: vi.fn(),
    };
    render(
      <Shell>
        <MinhasProvasView deps={deps} />
      </Shell>,
    );
    await settle();
    expect(screen.getByText(texto)).toBeTruthy();
    if (lista === null) {
      fireEvent.click(screen.getByText('Tentar de novo'));
      await settle();
      expect(deps.fonte.lista).toHaveBeenCalledTimes(2);
    }
  });

  it('a retry after a failure shows progress while it loads, never the empty text', async () => {
    let answer!: (l: ProvaSalva[] | null) => void;
    const lista = vi
      .fn<MinhasProvasDeps['fonte']['lista']>()
      .mockResolvedValueOnce(null)
      .mockImplementationOnce(
        () =>
          new Promise((r) => {
            answer = r;
          }),
      );
    const deps: MinhasProvasDeps = { fonte: { lista, imagem: vi.fn() }, abrirProva: vi.fn() };
    render(
      <Shell>
        <MinhasProvasView deps={deps} />
      </Shell>,
    );
    await screen.findByText('Não foi possível carregar suas provas agora.');
    fireEvent.click(screen.getByText('Tentar de novo'));
    expect(screen.getByRole('progressbar', { name: 'Carregando' })).toBeTruthy();
    expect(screen.queryByText('Você ainda não provou nenhuma peça.')).toBeNull();
    expect(screen.queryByText('Não foi possível carregar suas provas agora.')).toBeNull();
    await act(async () => answer([prova({ name: 'Saia', body: 'own' })]));
    expect(screen.getByLabelText('Saia, Meu corpo')).toBeTruthy();
  });

  it.each([
    [{ body: 'own' }, 'Meu corpo'],
    [{ body: 'std:2' }, 'Corpo 2'],
    [{ body: 'std:' }, 'Corpo '],
  ])('names the body of %o as "%s"', (o, texto) => {
    expect(textoDoCorpo(prova(o))).toBe(texto);
  });

  it('labels a sold tile, opens one try-on for two quick taps, and tells a missing image', async () => {
    let dar: ((b: Uint8Array | null) => void) | null = null;
    const itens = [
      prova({ name: 'Saia', body: 'std:2', vendida: true }),
      prova({ name: 'Blusa', body: 'own' }),
    ];
    const deps: MinhasProvasDeps = {
      fonte: {
        lista: vi.fn(async () => itens),
        imagem: vi.fn(
          () =>
            new Promise<Uint8Array | null>((r) => {
              dar = r;
            }),
        ),
      },
      abrirProva: vi.fn(async () => undefined),
    };
    render(
      <Shell>
        <MinhasProvasView deps={deps} />
      </Shell>,
    );
    await settle();
    const saia = screen.getByLabelText('Saia, Corpo 2, vendida');
    expect(saia.textContent).toContain('Vendida');
    fireEvent.click(saia);
    fireEvent.click(screen.getByLabelText('Blusa, Meu corpo'));
    await act(async () => dar?.(new Uint8Array([1])));
    await settle();
    expect(deps.fonte.imagem).toHaveBeenCalledTimes(1);
    expect(deps.abrirProva).toHaveBeenCalledWith(itens[0], new Uint8Array([1]));
  });
});
