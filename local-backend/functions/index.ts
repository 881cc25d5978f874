/*
 * Gathers the backend's handlers into two tables that are filled once, when this module loads. The
 * keys are the public names in the URL and are independent of the identifiers: renaming a handler
 * changes nothing for callers, while renaming a key moves its address. A handler that is imported
 * but not assigned to a table is not reachable through it.
 */
import { criarConsultaCnpj } from './consulta_cnpj.ts';
import { consultorIa } from './consultor_ia.ts';
import { descreverPeca } from './descrever_peca.ts';
import { fashnTryon, vtoPause } from './fashn_tryon.ts';
import { marcarPedidoPago } from './mark_order_paid.ts';
import { mercadopagoCheckout } from './mercadopago_checkout.ts';
import { mercadopagoInstallments } from './mercadopago_installments.ts';
import { mercadopagoRefund } from './mercadopago_refund.ts';
import { decidirCartao, pagarPix } from './payment_dev_actions.ts';
import { taxasPsp } from './taxas_psp.ts';
import type { FunctionHandler } from './types.ts';
import { validarEmpresa } from './validar_empresa.ts';
import { vtoCacheClear } from './vto_cache_clear.ts';
import { vtoMinhasProvas } from './vto_minhas_provas.ts';

/** Sandbox server functions served at /functions/v1/<name>. */
export const functions: Record<string, FunctionHandler> = {};

/** Local-only helpers served at POST /_dev/<name>; they never exist on a hosted project. */
export const devActions: Record<string, FunctionHandler> = {};

// This one is a factory, called once at load, so all requests share the handler it returns. The
// other entries are the handlers themselves.
functions['consulta-cnpj'] = criarConsultaCnpj();
functions['validar-empresa'] = validarEmpresa;
functions['mercadopago-refund'] = mercadopagoRefund;
functions['mercadopago-checkout'] = mercadopagoCheckout;
functions['mercadopago-installments'] = mercadopagoInstallments;
functions['taxas-psp'] = taxasPsp;
functions['vto-cache-clear'] = vtoCacheClear;
functions['descrever-peca'] = descreverPeca;
functions['consultor-ia'] = consultorIa;
functions['fashn-tryon'] = fashnTryon;
functions['vto-minhas-provas'] = vtoMinhasProvas;

// Helpers that change payment or pause state go in this table and not in the one above, which
// keeps them off the /functions/v1/ names.
devActions['mark-order-paid'] = marcarPedidoPago;
devActions['pay-pix'] = pagarPix;
devActions['settle-card'] = decidirCartao;
devActions['vto-pause'] = vtoPause;
