// stylis ships no type declarations; these cover what the right-to-left style cache uses, in
// emotion's terms for the same functions.
declare module "stylis" {
  export type Middleware = import("@emotion/cache").StylisPlugin;
  export const prefixer: Middleware;
}
