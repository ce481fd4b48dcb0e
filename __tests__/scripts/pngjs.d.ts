// pngjs ships no type declarations; this is the part of it the tests use.
declare module 'pngjs' {
  interface Picture {
    width: number;
    height: number;
    /** straight RGBA, 4 bytes a pixel */
    data: Buffer;
  }
  interface WriteOptions {
    colorType?: number;
    deflateLevel?: number;
    filterType?: number;
  }
  export const PNG: {
    sync: { read(bytes: Buffer): Picture; write(img: Picture, options?: WriteOptions): Buffer };
  };
}
