/** The content of a printed document, laid out by the PDF page frame. */
export interface PrintDocument {
  readonly title: string;
}
