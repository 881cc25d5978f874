import { isJsonObject, jsonText, parseJsonText } from '../utils/json_text.ts';
import { type FieldMap, type RowMap, readText } from '../utils/map_read.ts';

/** One size of a piece and whether it is available. */
export class SizeStock {
  readonly size: string;
  readonly available: boolean;

  constructor(size: string, available: boolean) {
    this.size = size;
    this.available = available;
    Object.freeze(this);
  }

  /** A size object of "sizes_json": "size" a text ("" when missing), "available" a boolean (true when missing). */
  static fromMap(map: FieldMap): SizeStock {
    const available = map.available;
    if (available !== null && available !== undefined && typeof available !== 'boolean') {
      throw new TypeError(`Campo "available": esperado booleano, encontrado ${typeof available}.`);
    }
    return new SizeStock(readText(map, 'size'), available ?? true);
  }

  toMap(): { size: string; available: boolean } {
    return { size: this.size, available: this.available };
  }

  copyWith(c: { available?: boolean } = {}): SizeStock {
    return new SizeStock(this.size, c.available ?? this.available);
  }
}

const TAMANHOS_PADRAO: readonly SizeStock[] = Object.freeze([
  new SizeStock('P', true),
  new SizeStock('M', true),
  new SizeStock('G', true),
]);

export interface ProductDetailFields {
  productName: string;
  material?: string;
  caimento?: string;
  condition?: string;
  brand?: string;
  measurements?: string;
  sizes?: readonly SizeStock[];
}

function lerSizes(map: FieldMap): readonly SizeStock[] {
  const text = map.sizes_json;
  if (text === null || text === undefined || text === '') return [];
  if (typeof text !== 'string')
    throw new TypeError(`Campo "sizes_json": esperado texto, encontrado ${typeof text}.`);
  const parsed = parseJsonText(text);
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(isJsonObject).map(SizeStock.fromMap);
}

/** What the store owner tells about a piece beyond its card; one `product_details` row per piece name. */
export class ProductDetail {
  readonly productName: string;
  readonly material: string;
  /** The fit. */
  readonly caimento: string;
  readonly condition: string;
  readonly brand: string;
  readonly measurements: string;
  readonly sizes: readonly SizeStock[];

  constructor(f: ProductDetailFields) {
    this.productName = f.productName;
    this.material = f.material ?? '';
    this.caimento = f.caimento ?? '';
    this.condition = f.condition ?? '';
    this.brand = f.brand ?? '';
    this.measurements = f.measurements ?? '';
    this.sizes = f.sizes === TAMANHOS_PADRAO ? TAMANHOS_PADRAO : Object.freeze([...(f.sizes ?? [])]);
    Object.freeze(this);
  }

  /** The details of a piece that has none yet: every text empty, sizes P, M and G available. */
  static defaultsFor(productName: string): ProductDetail {
    return new ProductDetail({ productName, sizes: TAMANHOS_PADRAO });
  }

  /** "sizes_json" that is not JSON, or an "available" that is not a boolean, fails the read. */
  static fromMap(map: FieldMap): ProductDetail {
    return new ProductDetail({
      productName: readText(map, 'product_name'),
      material: readText(map, 'material'),
      caimento: readText(map, 'caimento'),
      condition: readText(map, 'condition'),
      brand: readText(map, 'brand'),
      measurements: readText(map, 'measurements'),
      sizes: lerSizes(map),
    });
  }

  toMap(): RowMap {
    return {
      product_name: this.productName,
      material: this.material,
      caimento: this.caimento,
      condition: this.condition,
      brand: this.brand,
      measurements: this.measurements,
      sizes_json: jsonText(this.sizes.map((s) => s.toMap())),
    };
  }
}
