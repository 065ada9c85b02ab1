/** A legal document: paragraphs in order; a picture stands where a table would. */
export type Paragraph = string | { picture: string; alt: string };
