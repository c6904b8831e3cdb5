// The subsetter ships no types of its own: the part of its interface the build uses.
declare module 'subset-font' {
  export interface SubsetOptions {
    /** 'sfnt' is an uncompressed TrueType or OpenType file. */
    targetFormat?: 'sfnt' | 'woff' | 'woff2';
    preserveNameIds?: number[];
    noLayoutClosure?: boolean;
    /** Every glyph and character of the font, whatever the text. */
    keepAllGlyphs?: boolean;
  }
  export default function subsetFont(font: Uint8Array, text: string, options?: SubsetOptions): Promise<Buffer>;
}
