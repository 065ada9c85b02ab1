import type { Paragraph } from './texts/document';

/** A read-only document screen: the packaged paragraphs, nothing else. */
export const legalScreen = (paragraphs: readonly Paragraph[]) => ({ paragraphs });

export type LegalScreen = ReturnType<typeof legalScreen>;
