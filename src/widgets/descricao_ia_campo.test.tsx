// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../services/change_notifier.ts';
import {
  DescricaoIa,
  DescricaoIaException,
  DescricaoIaService,
  MSG_FALHOU,
  MSG_SEM_FOTO,
} from '../services/descricao_ia_service.ts';
import { DescricaoIaCampo, MSG_SEM_NOME } from './descricao_ia_campo.tsx';

afterEach(() => {
  // Unmounts the rendered tree and drops the stubbed service, so the next test starts with neither
  // an old button on screen nor an old mock behind `DescricaoIaService.instance`.
  cleanup();
  DescricaoIaService.setInstance(null);
});

/**
 * Builds the answer through `fromJson`, so the snake_case keys are parsed as well. The overrides
 * are spread last and win over the defaults: `{ preco_recomendado: null }` leaves just the range
 * 37.43 to 62.38.
 */
const resultado = (over: Record<string, unknown> = {}) =>
  DescricaoIa.fromJson({
    descricao: 'Blusa de linho leve.',
    tags: ['linho', 'blusa'],
    preco_recomendado: 49.9,
    preco_sugerido_min: 37.43,
    preco_sugerido_max: 62.38,
    justificativa_preco: 'Média de blusa usada.',
    ...over,
  });

/** A service whose `descrever` is the given function. */
function servico(descrever: (a: unknown) => Promise<DescricaoIa>) {
  const s = new DescricaoIaService();
  // The spy replaces `descrever` on this one object, which then becomes the shared instance the
  // component reads at click time. It must therefore be installed before `gerar` is clicked,
  // though not necessarily before the render.
  const spy = vi.spyOn(s, 'descrever').mockImplementation(descrever as never);
  DescricaoIaService.setInstance(s);
  return spy;
}

/**
 * Mounts the block with props that pass both input checks, so each test overrides just what it is
 * about. The spaces around the default name are deliberate: they let a test see that the name is
 * trimmed before it is sent.
 */
function montar(over: Partial<Parameters<typeof DescricaoIaCampo>[0]> = {}) {
  const controller = new ValueNotifier('texto antigo');
  const onGerado = vi.fn();
  const onAplicarPreco = vi.fn();
  const view = render(
    <DescricaoIaCampo
      foto="/documents/images/1.jpg"
      nome={() => ' Blusa de linho '}
      categoria="blusas"
      preco={() => 40}
      controller={controller}
      onGerado={onGerado}
      onAplicarPreco={onAplicarPreco}
      {...over}
    />,
  );
  // The async `act` lets an already settled answer reach the state before the test goes on. The
  // pattern `/Gerar/` matches both labels, "Gerar com IA" and "Gerar de novo", so the same helper
  // serves first and repeated runs.
  const gerar = () => act(async () => fireEvent.click(screen.getByRole('button', { name: /Gerar/ })));
  const q = (key: string) => view.container.querySelector(`[data-key="${key}"]`);
  return { controller, onGerado, onAplicarPreco, view, gerar, q };
}

describe('DescricaoIaCampo', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['no photo', { foto: null }, MSG_SEM_FOTO],
    ['a blank photo', { foto: '  ' }, MSG_SEM_FOTO],
    ['a blank name', { nome: () => '   ' }, MSG_SEM_NOME],
  ])('%s: shows the sentence and sends nothing', async (_c, over, msg) => {
    // The stub would answer successfully, so what stops the run here can only be the check made
    // before the call.
    const spy = servico(async () => resultado());
    const m = montar(over);
    await m.gerar();
    expect(screen.getByRole('alert').textContent).toBe(msg);
    expect(spy).not.toHaveBeenCalled();
  });

  it('writes the description, hands the result over and shows the cards', async () => {
    // The warning needs both a mismatch flag and a non-empty seen category, so the two are set
    // together.
    const r = resultado({
      categoria_confere: false,
      categoria_vista: 'vestido',
      defeitos_detectados: ['Mancha'],
    });
    const spy = servico(async () => r);
    const m = montar();
    await m.gerar();
    expect(spy).toHaveBeenCalledWith({
      categoria: 'blusas',
      foto: '/documents/images/1.jpg',
      nome: 'Blusa de linho',
      preco: 40,
    });
    expect(m.controller.value).toBe('Blusa de linho leve.');
    expect((m.q('campo-descricao') as HTMLTextAreaElement).value).toBe('Blusa de linho leve.');
    expect(m.onGerado).toHaveBeenCalledWith(r);
    expect(m.q('aviso-categoria')?.textContent).toBe(
      'A foto parece mostrar: vestido. Confira a categoria da peça.',
    );
    const card = m.q('card-preco-sugerido')?.textContent ?? '';
    expect(card).toContain('Preço sugerido: R$ 49,90');
    expect(card).toContain('Faixa de mercado: R$ 37,43 – R$ 62,38');
    expect(card).toContain('Por que esse preço: Média de blusa usada.');
    expect(m.q('alerta-defeitos-ia')?.textContent).toContain('• Mancha');
    expect(screen.getByText('linho')).toBeTruthy();
    expect(screen.getByRole('button', { name: /Gerar de novo/ })).toBeTruthy();
    // The callback gets the raw number 49.9, not the formatted "R$ 49,90" of the card.
    fireEvent.click(m.q('aplicar-preco-ia') as Element);
    expect(m.onAplicarPreco).toHaveBeenCalledWith(49.9);
  });

  it('a range only: "Faixa sugerida", no apply button, no market line', async () => {
    // With no recommended price the range moves into the headline, and the empty justification
    // adds no line. That is why the next check can compare the card's whole text instead of a part
    // of it.
    servico(async () => resultado({ preco_recomendado: null, justificativa_preco: '' }));
    const m = montar();
    await m.gerar();
    expect(m.q('card-preco-sugerido')?.textContent).toBe('Faixa sugerida: R$ 37,43 – R$ 62,38');
    expect(m.q('aplicar-preco-ia')).toBeNull();
  });

  it('all three prices and no apply callback: price line and market line, no button', async () => {
    servico(async () => resultado());
    const m = montar({ onAplicarPreco: null });
    await m.gerar();
    expect(m.q('card-preco-sugerido')?.textContent).toContain('Faixa de mercado');
    expect(m.q('aplicar-preco-ia')).toBeNull();
  });

  it('no category warning when the seen category is empty', async () => {
    // The mismatch flag alone is set; the fixture names no seen category, so there is nothing the
    // sentence could show.
    servico(async () => resultado({ categoria_confere: false }));
    const m = montar();
    await m.gerar();
    expect(m.q('aviso-categoria')).toBeNull();
  });

  it('a second generation replaces the text again, even after an edit', async () => {
    let n = 0;
    // The counter rises before it is read, so the first run gives "versão 1" and the second
    // "versão 2". Distinct texts prove that the second answer replaced the manual edit.
    servico(async () => resultado({ descricao: `versão ${++n}` }));
    const m = montar();
    await m.gerar();
    fireEvent.change(m.q('campo-descricao') as Element, { target: { value: 'editado à mão' } });
    expect(m.controller.value).toBe('editado à mão');
    await m.gerar();
    expect(m.controller.value).toBe('versão 2');
  });

  // An exception of the service's own type has its sentence shown as it is; any other error is
  // replaced by the general message, so a text such as "x" never reaches the user.
  it.each<[string, unknown, string]>([
    [
      'a service sentence',
      new DescricaoIaException('Sem conexão agora. Tente de novo em instantes.'),
      'Sem conexão agora. Tente de novo em instantes.',
    ],
    ['any other failure', new TypeError('x'), MSG_FALHOU],
  ])('a failure with %s keeps the previous result and text', async (_c, err, msg) => {
    let first = true;
    // Succeeds once and rejects from then on, so there is a result on screen for the failing
    // second run to preserve.
    servico(async () => {
      if (first) {
        first = false;
        return resultado();
      }
      throw err;
    });
    const m = montar();
    await m.gerar();
    await m.gerar();
    expect(screen.getByRole('alert').textContent).toBe(msg);
    expect(m.controller.value).toBe('Blusa de linho leve.');
    expect(m.q('card-preco-sugerido')).not.toBeNull();
  });

  it('disables the button while generating and a late answer after closing changes nothing', async () => {
    let answer: (r: DescricaoIa) => void = () => {};
    // Keeps the promise open and hands its resolver to the test, which can then look at the busy
    // state and choose when the answer comes.
    servico(() => new Promise<DescricaoIa>((res) => (answer = res)));
    const m = montar();
    await m.gerar();
    expect((screen.getByRole('button', { name: /Gerar/ }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('Lendo a foto…')).toBeTruthy();
    // Unmounting comes before the answer on purpose: the component's cleanup has then run, and the
    // resolved result must touch neither the form's text nor `onGerado`.
    m.view.unmount();
    await act(async () => answer(resultado()));
    expect(m.controller.value).toBe('texto antigo');
    expect(m.onGerado).not.toHaveBeenCalled();
  });
});
