/*
 * Checks how provider answers become results, what the requests carry and how the wait for payment
 * ends, without reaching a network. The readers and the checkout target are called directly on
 * small JSON objects. Request tests pass a fake fetch to the service and look either at the URL it
 * was given or at the result built from the fake answer. The wait runs on a clock that moves only
 * when the service sleeps, so a deadline of seconds costs no real time.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  AlvoDoCheckout,
  MercadoPagoCardResult,
  MercadoPagoInstallment,
  MercadoPagoPixResult,
} from './mercado_pago_results.ts';
import { MercadoPagoService } from './mercado_pago_service.ts';

describe('answer readers', () => {
  // A missing status reads as "rejected", so an empty object is a plain failure with an empty id
  // and no error. A numeric id becomes text: 123 gives '123'. A charge under review is not a
  // success, though it carries no error either.
  it.each([
    [{ status: 'approved', id: 123 }, true, '123', null],
    [
      { status: 'rejected', id: 'p', error: 'Saldo insuficiente no cartão.' },
      false,
      'p',
      'Saldo insuficiente no cartão.',
    ],
    [{ status: 'in_process' }, false, '', null],
    [{}, false, '', null],
  ])('card %j', (json, success, id, error) => {
    expect(MercadoPagoCardResult.fromJson(json)).toMatchObject({ success, id, error });
  });

  // `success` is false for both statuses here, so a caller needs `emAnalise` to tell a charge that
  // may still be approved from one that was refused.
  it('reads a card under review as such', () => {
    expect(MercadoPagoCardResult.fromJson({ status: 'in_process' }).emAnalise).toBe(true);
    expect(MercadoPagoCardResult.fromJson({ status: 'rejected' }).emAnalise).toBe(false);
  });

  // Either sign is enough: the status "pending" or "approved", or `success` being the boolean
  // true. Hence the first row succeeds in spite of `success: false`, while the text 'true' counts
  // for nothing and leaves the rejected status to decide.
  it.each([
    [{ status: 'pending', success: false }, true],
    [{ status: 'approved' }, true],
    [{ success: true }, true],
    [{ success: 'true', status: 'rejected' }, false],
  ])('Pix %j succeeds: %s', (json, success) => {
    expect(MercadoPagoPixResult.fromJson(json).success).toBe(success);
  });

  it('reads the Pix code, image and id as texts', () => {
    expect(
      MercadoPagoPixResult.fromJson({ success: true, id: 9, qr_code: '000201', qr_code_base64: 'iVBOR' }),
    ).toMatchObject({
      id: '9',
      qrCode: '000201',
      qrCodeBase64: 'iVBOR',
    });
  });

  // Interest comes from a rate above zero or from `has_interest` being true. Absent fields fall
  // back to one installment, zero amounts and an empty message, as the last row shows.
  it.each([
    [
      {
        installments: 3,
        installment_amount: 30,
        total_amount: 90,
        recommended_message: '3x',
        installment_rate: 0,
      },
      [3, 30, 90, '3x', false],
    ],
    [{ installments: 2, installment_rate: 1.99 }, [2, 0, 0, '', true]],
    [{ has_interest: true }, [1, 0, 0, '', true]],
  ])('installment %j', (json, [n, parcela, total, msg, juros]) => {
    expect(MercadoPagoInstallment.fromJson(json)).toEqual(
      new MercadoPagoInstallment(
        n as number,
        parcela as number,
        total as number,
        msg as string,
        juros as boolean,
      ),
    );
  });

  it('rounds each local installment on the cents, halves away from zero', () => {
    // 30,15 / 6 as doubles is 5,02499…; on the cents it is 502,5 → 503.
    const l = MercadoPagoInstallment.locais(30.15, 6);
    // 3015 cents over 2 is 1507,5 and goes up to 15,08; over 4 it is 753,75 and gives 7,54. With
    // six interest-free counts, the suffix appears on the whole list.
    expect(l.map((i) => [i.installmentAmount, i.recommendedMessage])).toEqual([
      [30.15, '1 x de R$ 30,15 (sem juros)'],
      [15.08, '2 x de R$ 15,08 (sem juros)'],
      [10.05, '3 x de R$ 10,05 (sem juros)'],
      [7.54, '4 x de R$ 7,54 (sem juros)'],
      [6.03, '5 x de R$ 6,03 (sem juros)'],
      [5.03, '6 x de R$ 5,03 (sem juros)'],
    ]);
  });

  // With three interest-free counts, choices 4 to 6 are flagged as bearing interest and lose the
  // suffix, yet their price is still the plain division: 90 / 4 = 22,50 with a total of 90. The
  // device has no fee table to apply, which is why the service drops the flagged ones before
  // offering this list.
  it('makes six local choices without interest on any amount', () => {
    const l = MercadoPagoInstallment.locais(90, 3);
    expect(
      l.map((i) => [i.installments, i.installmentAmount, i.totalAmount, i.recommendedMessage, i.hasInterest]),
    ).toEqual([
      [1, 90, 90, '1 x de R$ 90,00 (sem juros)', false],
      [2, 45, 90, '2 x de R$ 45,00 (sem juros)', false],
      [3, 30, 90, '3 x de R$ 30,00 (sem juros)', false],
      [4, 22.5, 90, '4 x de R$ 22,50', true],
      [5, 18, 90, '5 x de R$ 18,00', true],
      [6, 15, 90, '6 x de R$ 15,00', true],
    ]);
  });
});

describe('AlvoDoCheckout.corpo', () => {
  it.each([
    [null, undefined],
    ['   ', undefined],
    ['  bemvinda ', 'bemvinda'],
  ])('coupon %j is sent as %j', (coupon, sent) => {
    const corpo = new AlvoDoCheckout('o', 'p', true, coupon).corpo;
    // Reading `corpo.coupon` gives undefined both for an absent key and for a key holding
    // undefined, so the key list is what proves a blank coupon is left out. It also pins the field
    // order.
    expect(Object.keys(corpo)).toEqual(
      sent === undefined
        ? ['order_client_uid', 'product_client_uid', 'delivery']
        : ['order_client_uid', 'product_client_uid', 'delivery', 'coupon'],
    );
    expect(corpo.coupon).toBe(sent);
    expect(corpo.delivery).toBe(true);
  });

  // A bag still names one piece as its main target, here 'a', and that piece appears again among
  // the lines with its quantity.
  it('carries a bag’s lines', () => {
    const corpo = new AlvoDoCheckout('o', 'a', false, null, [
      { productClientUid: 'a', quantidade: 2 },
      { productClientUid: 'b', quantidade: 1 },
    ]).corpo;
    expect(corpo.lines).toEqual([
      { product_client_uid: 'a', quantity: 2 },
      { product_client_uid: 'b', quantity: 1 },
    ]);
  });
});

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

/**
 * Builds a service with its outside dependencies replaced, and hands back the lines it logs. The
 * backend address ends in a slash on purpose: the service strips it, so expected URLs have a
 * single one.
 */
function servico(fetchFn: typeof fetch, over: { publicKey?: string; now?: () => number } = {}) {
  const logs: string[] = [];
  const mp = new MercadoPagoService({
    fetch: fetchFn,
    backendUrl: 'http://b.test/',
    apiBase: 'http://mp.test',
    publicKey: over.publicKey ?? 'TEST-1',
    checkOnline: async () => true,
    token: async () => 'tk',
    // No orders are read through this service, so it needs no database client.
    client: () => null,
    log: (l) => logs.push(l),
    now: over.now,
    sleep: async () => {},
  });
  return { mp, logs };
}

describe('MercadoPagoService requests', () => {
  // A BIN shorter than six digits is left out and a longer one is cut to its first six. The brand
  // is lowercased, the store's e-mail is trimmed and lowercased, and the amount is written with
  // two decimals.
  it.each([
    ['12345', '', 'amount=90.00&payment_method_id=visa'],
    ['1234567890', '', 'amount=90.00&payment_method_id=visa&bin=123456'],
    [null, ' Loja@X.test ', 'amount=90.00&payment_method_id=visa&store_email=loja%40x.test'],
  ])('an installment query with BIN %j and store %j asks %s', async (bin, store, query) => {
    // A response body can be read only once, so the fake builds a new one on each call.
    const f = vi.fn(async () => json(200, { installments: [] }));
    const { mp } = servico(f as unknown as typeof fetch);
    await mp.consultarParcelamento(bin, 1, 'Visa', 90, store);
    expect(String((f.mock.calls[0] as unknown[])[0])).toBe(
      `http://b.test/functions/v1/mercadopago-installments?${query}`,
    );
  });

  // A 503 sends the service to its local choices, from which those with interest are removed. The
  // local list stops at six, so a store with twelve interest-free counts still offers six.
  it.each([
    [1, [1]],
    [3, [1, 2, 3]],
    [12, [1, 2, 3, 4, 5, 6]],
  ])(
    'without the server’s list, a store of %i interest-free gives only those counts',
    async (semJuros, counts) => {
      const f = vi.fn(async () => json(503, {}));
      const { mp } = servico(f as unknown as typeof fetch);
      const l = await mp.consultarParcelamento(null, semJuros, 'Visa', 90);
      expect(l.map((o) => [o.installments, o.hasInterest])).toEqual(counts.map((n) => [n, false]));
    },
  );

  it('keeps six of eight choices, and sends nothing for no amount', async () => {
    const f = vi.fn(async () =>
      json(200, { installments: Array.from({ length: 8 }, (_, i) => ({ installments: i + 1 })) }),
    );
    const { mp } = servico(f as unknown as typeof fetch);
    expect((await mp.consultarParcelamento(null, 1, '', 10)).map((i) => i.installments)).toEqual([
      1, 2, 3, 4, 5, 6,
    ]);
    expect(await mp.consultarParcelamento(null, 1, '', 0)).toEqual([]);
    // The count stays at one because an amount of zero returns before any request is built.
    expect(f).toHaveBeenCalledTimes(1);
  });

  // The rows take different paths. A 402 without an error field gets the default wording, and a
  // 409 passes on the server's text. A 201 is a good HTTP answer whose body says "rejected", so
  // the card reader supplies the message. The HTML body fails JSON parsing before the status is
  // looked at, and only the prefix is compared because the rest is the parser's own text.
  it.each([
    [json(402, {}), 'Cartão recusado pelo Mercado Pago.'],
    [
      json(409, { error: 'O valor desta compra mudou para R$ 10,00.' }),
      'O valor desta compra mudou para R$ 10,00.',
    ],
    [
      json(201, { status: 'rejected', error: 'Saldo insuficiente no cartão.' }),
      'Saldo insuficiente no cartão.',
    ],
    [new Response('<html>', { status: 502 }), /^Falha ao processar cartão: /],
  ])('a card answer gives its message', async (res, msg) => {
    const { mp } = servico((async () => res) as unknown as typeof fetch);
    const r = await mp.criarCartaoCheckout(
      new AlvoDoCheckout('o', 'p', false, null),
      't',
      'd',
      'k',
      'k',
      10,
      1,
      'a@b.c',
      'Ana',
    );
    expect(r.success).toBe(false);
    expect(r.error).toEqual(typeof msg === 'string' ? msg : expect.stringMatching(msg));
  });

  // The body must be valid JSON for this wording; an unreadable one would give the communication
  // failure message instead.
  it('words a Pix 502 without an error field', async () => {
    const { mp } = servico((async () => json(502, {})) as unknown as typeof fetch);
    const r = await mp.criarPixCheckout(
      new AlvoDoCheckout('o', 'p', false, null),
      'd',
      'o',
      'a@b.c',
      'Ana',
      10,
    );
    expect(r.error).toBe('Erro ao gerar Pix no Mercado Pago (502).');
  });

  // A key of blanks is trimmed to nothing and returns null before the fetch. In the second half
  // the 400 is logged with its status and body, and the code 987 occurs in neither the card number
  // nor the CPF, so a match could come only from the code itself.
  it('tokenises nothing without a public key, and logs no card data on a refusal', async () => {
    const f = vi.fn(async () => json(400, { message: 'invalid parameter card_number' }));
    const semChave = servico(f as unknown as typeof fetch, { publicKey: ' ' });
    expect(
      await semChave.mp.tokenizarCartao('11', '2030', 'APRO', '4235647728025682', '123', '123'),
    ).toBeNull();
    expect(f).not.toHaveBeenCalled();
    const { mp, logs } = servico(f as unknown as typeof fetch);
    expect(
      await mp.tokenizarCartao('11', '2030', 'APRO', '4235647728025682', '12345678909', '987'),
    ).toBeNull();
    expect(logs.join('\n')).not.toMatch(/4235647728025682|987/);
  });

  // 1700000123456 % 900000 is 23456, so the last group is 123456. The remainder stays below
  // 900000, which keeps the group between 100000 and 999999.
  it('makes one device id per run', () => {
    const { mp } = servico(fetch, { now: () => 1_700_000_123_456 });
    expect(mp.deviceId).toBe(`VLDEV-1700000123456-${100000 + (1_700_000_123_456 % 900000)}`);
    expect(mp.deviceId).toBe(mp.deviceId);
  });
});

describe('aguardarPedidoPago', () => {
  // Feeds the wait one status per read, then null, which counts as not paid yet. Sleeping moves
  // the clock `t` forward instead of waiting, and the spy works because the wait calls
  // `statusDoPedidoNoServidor` on the same object.
  function comStatus(statuses: (string | null)[]) {
    let t = 0;
    const mp = new MercadoPagoService({
      now: () => t,
      sleep: async (ms) => {
        t += ms;
      },
      log: () => {},
    });
    const leituras = vi
      .spyOn(mp, 'statusDoPedidoNoServidor')
      .mockImplementation(async () => statuses.shift() ?? null);
    return { mp, leituras, relogio: () => t };
  }

  it.each([
    [['aguardando_pagamento', 'confirmado'], true, 2],
    [['aguardando_pagamento', 'cancelado'], false, 2],
    [['enviado'], true, 1],
  ])('%j gives %s after %d reads', async (statuses, pago, reads) => {
    const { mp, leituras } = comStatus(statuses);
    expect(await mp.aguardarPedidoPago('u', () => false)).toBe(pago);
    expect(leituras).toHaveBeenCalledTimes(reads);
  });

  it('ends at the deadline, and at the stop test before a read', async () => {
    const { mp, leituras, relogio } = comStatus([]);
    expect(await mp.aguardarPedidoPago('u', () => false, { timeout: 10 })).toBe(false);
    // The deadline is at 10000 ms, so reads happen at 0, 3000, 6000 and 9000. The pause after the
    // fourth moves the clock to 12000, where the loop ends.
    expect(leituras).toHaveBeenCalledTimes(4);
    expect(relogio()).toBe(12_000);
    // The order is already paid, but the stop test comes first, so the answer is false without a
    // read.
    const parado = comStatus(['confirmado']);
    expect(await parado.mp.aguardarPedidoPago('u', () => true)).toBe(false);
    expect(parado.leituras).not.toHaveBeenCalled();
  });
});
