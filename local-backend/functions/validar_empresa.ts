import { buscarEmpresa, CODIGO_SITUACAO, cnpjValido, limparCnpj, resumoSocios } from './cnpj_fixture.ts';
import type { FunctionHandler } from './types.ts';

interface LinhaEmpresa {
  id: string;
  cnpj: string;
  status: string;
  email_confirmado: number;
}

// Decisions of the operator (or a completed registration) that a registry check never undoes.
const STATUS_MANTIDOS = new Set(['ativa', 'cadastro_concluido', 'suspensa', 'bloqueada']);

function novoStatus(atual: string, ativa: boolean, emailConfirmado: boolean): string {
  const codigo = atual.trim().toLowerCase();
  if (STATUS_MANTIDOS.has(codigo)) return atual;
  if (!ativa) return 'cnpj_situacao_incompativel';
  // Until the e-mail is confirmed the row keeps waiting for it; the confirmation moves it on.
  return emailConfirmado ? 'cnpj_validado' : atual;
}

/** Re-checks the caller's CNPJ against the registry and records the answer on the company row. */
export const validarEmpresa: FunctionHandler = async (ctx) => {
  const sub = ctx.user?.sub;
  if (!sub)
    return { status: 401, body: { success: false, error: 'Entre na sua conta para validar a empresa.' } };
  const email = (ctx.user?.email ?? '').trim().toLowerCase();

  return ctx.asService(async (tx) => {
    const r = await tx.query<LinhaEmpresa>(
      `select id::text as id, cnpj, status, email_confirmado
         from public.company_accounts
        where user_id = $1::uuid or ($2 <> '' and lower(btrim(email)) = $2)
        order by (user_id = $1::uuid) desc nulls last
        limit 1
        for update`,
      [sub, email],
    );
    const linha = r.rows[0];
    if (!linha) return { status: 404, body: { success: false, error: 'Conta empresarial não encontrada.' } };

    const cnpj = limparCnpj(linha.cnpj);
    if (!cnpjValido(cnpj)) {
      return {
        status: 400,
        body: { success: false, status: linha.status, error: 'CNPJ estruturalmente inválido.' },
      };
    }
    const empresa = buscarEmpresa(cnpj);
    if (!empresa) {
      return {
        status: 404,
        body: {
          success: false,
          status: linha.status,
          error: 'CNPJ não localizado na base da Receita Federal.',
        },
      };
    }

    const ativa = empresa.situacao === 'ATIVA';
    const status = novoStatus(linha.status, ativa, linha.email_confirmado === 1);
    await tx.query(
      `update public.company_accounts
          set status = $2, validacao_oficial = $3,
              situacao_cadastral = $4, situacao_cadastral_codigo = $5,
              cnae_principal_codigo = $6, cnae_principal_descricao = $7,
              data_abertura = $8, porte = $9, natureza_juridica = $10, qsa_resumo = $11,
              cnpj_consultado_em = $12, updated_at = now()
        where id = $1::uuid`,
      [
        linha.id,
        status,
        ativa ? 1 : 0,
        empresa.situacao,
        CODIGO_SITUACAO[empresa.situacao],
        empresa.cnaeCodigo,
        empresa.cnaeDescricao,
        empresa.dataAbertura,
        empresa.porte,
        empresa.naturezaJuridica,
        resumoSocios(empresa),
        ctx.now(),
      ],
    );
    return {
      status: 200,
      body: { success: true, status, validacao_oficial: ativa, situacao_cadastral: empresa.situacao },
    };
  });
};
