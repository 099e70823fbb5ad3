// The package's own file, by path: its bare name is also a deprecated Node built-in, which Jest
// and Node would pick first. The package ships no types.
declare module 'punycode/punycode.js' {
  const punycode: {
    decode(input: string): string;
    encode(input: string): string;
    ucs2: { decode(text: string): number[] };
  };
  export default punycode;
}
