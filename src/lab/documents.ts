import type { DocumentDefinition } from "../definitions/app-definition.ts";

/** The orders' printed documents ("Lab report", "Bill"); they arrive with the PDF page frame. */
export const LAB_DOCUMENTS: readonly DocumentDefinition[] = [];
