// A picture of the build's brand (`@brand/barLogo`, `@brand/logo`, ...), as `require` gives
// it; Metro and Jest resolve it in the brand chosen by APP_BRAND.
declare module '@brand/*' {
  const picture: number;
  export default picture;
}
