/**
 * The one-line postal address of a store, shared by its profile and its discovery card:
 * "Rua A, 10 (fundos) · Centro · Divinópolis - MG · CEP 35500-000". The registry record has its
 * own, different line (`CnpjOfficialData.enderecoCompleto`).
 */
export interface PartesEnderecoLoja {
  logradouro: string;
  numero: string;
  complemento: string;
  bairro: string;
  city: string;
  state: string;
  cep: string;
}

export function enderecoLoja(e: PartesEnderecoLoja): string {
  const partes: string[] = [];
  if (e.logradouro !== '') {
    let rua = e.logradouro;
    if (e.numero !== '') rua += `, ${e.numero}`;
    if (e.complemento !== '') rua += ` (${e.complemento})`;
    partes.push(rua);
  }
  if (e.bairro !== '') partes.push(e.bairro);
  if (e.city !== '') partes.push(e.state !== '' ? `${e.city} - ${e.state}` : e.city);
  if (e.cep !== '') partes.push(`CEP ${e.cep}`);
  return partes.join(' \u00b7 ');
}
