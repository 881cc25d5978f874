import QRCode from 'qrcode';

/**
 * The Pix copy-and-paste code ("BR Code"): the Central Bank's EMV layout of id, size and value
 * fields, closed by a CRC16 (CCITT, polynomial 0x1021, start 0xFFFF) over the whole text,
 * "6304" included.
 */

function campo(id: string, valor: string): string {
  return `${id}${String(valor.length).padStart(2, '0')}${valor}`;
}

/** CRC16/CCITT-FALSE of a text, as four upper-case hex digits. */
export function crc16(texto: string): string {
  let crc = 0xffff;
  for (const byte of Buffer.from(texto, 'utf8')) {
    crc ^= byte << 8;
    for (let i = 0; i < 8; i++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc.toString(16).toUpperCase().padStart(4, '0');
}

/** Plain upper-case ASCII of at most `max` characters, as the name and city fields want. */
function ascii(texto: string, max: number): string {
  const t = texto
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9 ]/g, '')
    .trim()
    .toUpperCase()
    .slice(0, max);
  return t === '' ? 'VIREL' : t;
}

export interface DadosBrCode {
  chave: string;
  /** Whole cents. */
  centavos: number;
  nome: string;
  cidade: string;
  /** Up to 25 letters and digits. */
  txid: string;
}

export function brCode(d: DadosBrCode): string {
  const valor = `${Math.trunc(d.centavos / 100)}.${String(d.centavos % 100).padStart(2, '0')}`;
  const conta = campo('00', 'br.gov.bcb.pix') + campo('01', d.chave.slice(0, 77));
  const corpo =
    campo('00', '01') +
    campo('01', '12') +
    campo('26', conta) +
    campo('52', '0000') +
    campo('53', '986') +
    campo('54', valor) +
    campo('58', 'BR') +
    campo('59', ascii(d.nome, 25)) +
    campo('60', ascii(d.cidade, 15)) +
    campo('62', campo('05', d.txid.replace(/[^A-Za-z0-9]/g, '').slice(0, 25) || '***'));
  const semCrc = `${corpo}6304`;
  return semCrc + crc16(semCrc);
}

/** The QR image of a code, PNG in Base64. */
export async function qrPngBase64(code: string): Promise<string> {
  const png = await QRCode.toBuffer(code, { type: 'png', width: 300, margin: 2, errorCorrectionLevel: 'M' });
  return png.toString('base64');
}
