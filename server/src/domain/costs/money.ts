// Amounts are whole fen everywhere on the server; the wire carries yuan as the app reads them.

/** Yuan as the wire carries it; exact for whole fen up to 2^53. */
export const yuanOnWire = (fen: number) => Number(fen) / 100;
