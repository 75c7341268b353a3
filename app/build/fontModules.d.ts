/**
 * Declares the parts of two font packages that the icon font build uses: cutting a font to given
 * characters, and converting between formats.
 */
declare module 'subset-font' {
  export default function subsetFont(
    font: Buffer,
    text: string,
    options?: { targetFormat?: 'woff2' | 'woff' | 'sfnt' | 'truetype'; preserveNameIds?: number[] },
  ): Promise<Buffer>
}

declare module 'fontverter' {
  const fontverter: { convert(font: Buffer, to: 'woff2' | 'woff' | 'sfnt' | 'truetype'): Promise<Buffer> }
  export default fontverter
}
