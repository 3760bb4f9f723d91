// The part of `qrcode` that the app uses, typed here because its own typings (@types/qrcode)
// bring Node's types in, which the app's code must not see. tsconfig.app.json maps `qrcode` to
// this file; the tests keep the full typings.

export interface BitMatrix {
  size: number;
  get(row: number, col: number): number;
}

export interface QRCode {
  modules: BitMatrix;
  version: number;
}

export interface QRCodeOptions {
  version?: number;
  errorCorrectionLevel?: 'low' | 'medium' | 'quartile' | 'high' | 'L' | 'M' | 'Q' | 'H';
}

export function create(text: string, options?: QRCodeOptions): QRCode;
