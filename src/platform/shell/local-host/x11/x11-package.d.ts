// The `x11` package ships no types; connection.ts gives its client the shape it uses.
declare module "x11" {
  const x11: unknown;
  export default x11;
}
