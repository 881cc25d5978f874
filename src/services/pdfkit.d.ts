// The few parts of the PDF writer the report uses; the package ships no types of its own.
declare module 'pdfkit' {
  export interface PDFDocumentOptions {
    size?: [number, number] | string;
    margins?: { top: number; left: number; bottom: number; right: number };
    /**
     * When false, the document starts with no page, so addPage must run before anything is drawn.
     */
    autoFirstPage?: boolean;
    /** A font file's bytes, or a standard font's name. */
    font?: Uint8Array | ArrayBuffer | string;
    info?: Record<string, string | Date>;
    lang?: string;
  }

  export interface TextOptions {
    lineBreak?: boolean;
    characterSpacing?: number;
    width?: number;
    align?: 'left' | 'center' | 'right' | 'justify';
  }

  export default class PDFDocument {
    constructor(options?: PDFDocumentOptions);
    /**
     * The current page, in points of 1/72 inch. addPage replaces it, so read the size again after
     * a page break.
     */
    page: { width: number; height: number };
    addPage(options?: PDFDocumentOptions): this;
    registerFont(name: string, src: Uint8Array | ArrayBuffer | string, family?: string): this;
    font(src: string | Uint8Array, size?: number): this;
    fontSize(size: number): this;
    currentLineHeight(includeGap?: boolean): number;
    widthOfString(text: string, options?: TextOptions): number;
    /**
     * The y runs downwards from the top of the page, unlike raw PDF coordinates.
     */
    text(text: string, x: number, y: number, options?: TextOptions): this;
    fillColor(color: string, opacity?: number): this;
    strokeColor(color: string, opacity?: number): this;
    lineWidth(w: number): this;
    moveTo(x: number, y: number): this;
    lineTo(x: number, y: number): this;
    quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): this;
    closePath(): this;
    rect(x: number, y: number, w: number, h: number): this;
    roundedRect(x: number, y: number, w: number, h: number, r: number): this;
    /**
     * Paints the path built by moveTo, lineTo, rect and the like, and uses it up. Stroking the
     * same shape afterwards needs the path built again.
     */
    fill(color?: string): this;
    stroke(color?: string): this;
    /**
     * Each save needs its own restore, which brings back the colours, line width and transforms in
     * force before it.
     */
    save(): this;
    restore(): this;
    /**
     * The chunks joined in order of arrival are the PDF. Attach the listeners before calling end,
     * which flushes the last of them.
     */
    on(event: 'data', fn: (chunk: Uint8Array) => void): this;
    on(event: 'end', fn: () => void): this;
    on(event: 'error', fn: (e: unknown) => void): this;
    end(): void;
  }
}
