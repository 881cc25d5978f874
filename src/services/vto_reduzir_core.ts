export const LARGURA_MAXIMA = 1024;
export const QUALIDADE_JPEG = 0.85;

/** The sizes a photo is sent at: 1024 wide at most, height in proportion. */
export function tamanhoReduzido(largura: number, altura: number): { largura: number; altura: number } {
  if (largura <= LARGURA_MAXIMA) return { largura, altura };
  return { largura: LARGURA_MAXIMA, altura: Math.max(1, Math.round((altura * LARGURA_MAXIMA) / largura)) };
}

/** Decode, shrink and encode as JPEG 0.85 where the worker has the canvas APIs; else unchanged. */
export async function reduzirImagem(bytes: Uint8Array): Promise<Uint8Array> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), { imageOrientation: 'from-image' });
  } catch {
    return bytes;
  }
  try {
    const { largura, altura } = tamanhoReduzido(bitmap.width, bitmap.height);
    const canvas = new OffscreenCanvas(largura, altura);
    const g = canvas.getContext('2d');
    if (!g) return bytes;
    g.drawImage(bitmap, 0, 0, largura, altura);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: QUALIDADE_JPEG });
    return new Uint8Array(await blob.arrayBuffer());
  } catch {
    return bytes;
  } finally {
    bitmap.close();
  }
}
