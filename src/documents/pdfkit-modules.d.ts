// The metrics of pdfkit's built-in fonts, which the browser build must be handed before use.
declare module "pdfkit/standard-fonts/Helvetica" {
  const font: object;
  export default font;
}

declare module "pdfkit/standard-fonts/HelveticaBold" {
  const font: object;
  export default font;
}
