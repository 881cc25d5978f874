import { cssVar } from '../../theme/palette_css.ts';

/** The reasons, in the order the sheet lists them. */
export const REPORT_REASON_LABELS: readonly (readonly [code: string, label: string])[] = [
  ['nao_recebi', 'Não recebi a peça'],
  ['peca_diferente', 'A peça veio diferente do combinado'],
  ['nao_apareceu', 'A pessoa não apareceu na entrega'],
  ['outro', 'Outro motivo'],
];

/** A reason's label; a code outside the table is shown as it stands. */
export function reasonLabel(code: string): string {
  return REPORT_REASON_LABELS.find(([c]) => c === code)?.[1] ?? code;
}

/** The gold of an answered report. */
const GOLD = '#d8b56a';

const STATUS: Record<string, { label: string; color: string }> = {
  aberta: { label: 'Aguardando resposta', color: cssVar('statusAmberText') },
  respondida: { label: 'Respondida', color: GOLD },
  resolvida: { label: 'Resolvida', color: cssVar('statusGreenText') },
  sem_resposta: { label: 'Sem resposta no prazo', color: cssVar('error') },
  contestada: { label: 'Contestada', color: cssVar('error') },
};

/** A status's label and colour (a CSS colour); an unknown status is its own text, in amber. */
export function statusLook(status: string): { label: string; color: string } {
  return (
    (Object.hasOwn(STATUS, status) ? STATUS[status] : undefined) ?? {
      label: status,
      color: cssVar('statusAmberText'),
    }
  );
}
