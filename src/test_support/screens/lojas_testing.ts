import { Loja, type LojaFields } from '../../models/loja.ts';

/** A catalogue shop with every field filled; tests and the benchmark override what they need. */
export function lojaDeTeste(over: Partial<LojaFields> & { email: string; name: string }): Loja {
  return new Loja({
    kind: 'Brechó',
    city: 'Divinópolis',
    neighborhood: 'Centro',
    instagram: '@loja',
    photo: '',
    price: 80,
    highlight: 'Vestido midi',
    cat: 'Moda Circular',
    bio: '',
    categories: [],
    latitude: -20.1438,
    longitude: -44.8872,
    cep: '',
    logradouro: '',
    numero: '',
    complemento: '',
    state: 'MG',
    bannerPath: '',
    avatarPath: '',
    hasLocation: true,
    pieceNames: [],
    ...over,
  });
}
