/**
 * What the table check holds one language table to, besides the key set and
 * placeholders that every table shares: how many texts of each group stay
 * equal to the English text, and the texts that must stand word for word.
 */
export interface TableExpectations {
  /** Per text group (`app`, `nav`, …): the number of texts equal to the English table's text. */
  equalToEnglish: Readonly<Record<string, number>>;
  /** Dotted key → the exact text the table must hold. */
  quoted: Readonly<Record<string, string>>;
  /**
   * Word beginnings the table must not use (case-insensitive), such as another
   * country's spelling of the same language: "ficheiro" where the table says "arquivo".
   */
  avoided?: readonly string[];
}
