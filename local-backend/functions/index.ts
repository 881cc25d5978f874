import { criarConsultaCnpj } from './consulta_cnpj.ts';
import { descreverPeca } from './descrever_peca.ts';
import { marcarPedidoPago } from './mark_order_paid.ts';
import { mercadopagoRefund } from './mercadopago_refund.ts';
import type { FunctionHandler } from './types.ts';
import { validarEmpresa } from './validar_empresa.ts';
import { vtoCacheClear } from './vto_cache_clear.ts';

/** Sandbox server functions served at /functions/v1/<name>. */
export const functions: Record<string, FunctionHandler> = {};

/** Local-only helpers served at POST /_dev/<name>; they never exist on a hosted project. */
export const devActions: Record<string, FunctionHandler> = {};

functions['consulta-cnpj'] = criarConsultaCnpj();
functions['validar-empresa'] = validarEmpresa;
functions['mercadopago-refund'] = mercadopagoRefund;
functions['vto-cache-clear'] = vtoCacheClear;
functions['descrever-peca'] = descreverPeca;

devActions['mark-order-paid'] = marcarPedidoPago;
