// The userland punycode package, reached as 'punycode/' so that bundlers never
// pick Node's deprecated core module of the same name.
declare module 'punycode/' {
  export function encode(input: string): string;
  export function decode(input: string): string;
  export function toASCII(domain: string): string;
  export function toUnicode(domain: string): string;
}
