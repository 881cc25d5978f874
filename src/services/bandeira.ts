/**
 * Names a card's brand from its leading digits once everything that is not a digit is dropped; a
 * number that matches no prefix gets 'Cartão'.
 */
const ELO = ['4011', '4312', '4389', '4514', '4576', '5041', '5066', '5090', '6277', '6362', '6363'];

/**
 * Covers 2221 to 2720 in pieces by prefix length, so 2720 passes and 2721 does not.
 */
function mastercard(d: string): boolean {
  const n2 = Number(d.slice(0, 2));
  const n3 = Number(d.slice(0, 3));
  const n4 = Number(d.slice(0, 4));
  return (
    (d.length >= 2 && n2 >= 51 && n2 <= 55) ||
    (d.length >= 4 && n4 >= 2221 && n4 <= 2229) ||
    (d.length >= 3 && n3 >= 223 && n3 <= 229) ||
    (d.length >= 2 && n2 >= 23 && n2 <= 26) ||
    d.startsWith('270') ||
    d.startsWith('271') ||
    d.startsWith('2720')
  );
}

/** The brand of a card number, by its first digits (first match wins). */
export function detectarBandeira(numero: string): string {
  const d = numero.replace(/\D/g, '');
  // Must come before the Visa check: 4011, 4312 and other Elo prefixes also start with 4.
  if (ELO.some((p) => d.startsWith(p))) return 'Elo';
  if (d.startsWith('4')) return 'Visa';
  if (mastercard(d)) return 'Mastercard';
  if (d.startsWith('34') || d.startsWith('37')) return 'Amex';
  if (d.startsWith('606282') || d.startsWith('3841')) return 'Hipercard';
  return 'Cartão';
}
