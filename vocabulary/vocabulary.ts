/** One entry of a vocabulary: the member, its wire name and the label the phones show. */
export interface VocabularyEntry<M extends string> {
  readonly member: M;
  readonly wireName: string;
  readonly label: string;
}

/** A vocabulary in display order, with lookups both ways. */
export interface Vocabulary<M extends string> {
  readonly entries: readonly VocabularyEntry<M>[];
  readonly members: readonly M[];
  /** The wire names in display order; never empty, so valibot's picklist takes it. */
  readonly wireNames: readonly [string, ...string[]];
  wireName(member: M): string;
  label(member: M): string;
  /** The member sent under this wire name, compared exactly; none for anything else. */
  fromWire(text: unknown): M | undefined;
}

/** Rows of member, label and (when it differs from the member) wire name, in display order. */
export function vocabulary<M extends string>(
  rows: readonly [
    readonly [member: M, label: string, wireName?: string],
    ...(readonly [member: M, label: string, wireName?: string])[],
  ],
): Vocabulary<M> {
  const entries = rows.map(([member, label, wire]) => ({
    member,
    label,
    wireName: wire ?? member,
  }));
  // Maps, so that texts like "constructor" find no inherited entry.
  const byMember = new Map(entries.map((e) => [e.member, e]));
  const byWire = new Map(entries.map((e) => [e.wireName, e.member]));
  const wireNames = entries.map((e) => e.wireName) as unknown as readonly [string, ...string[]];
  return {
    entries,
    members: entries.map((e) => e.member),
    wireNames,
    wireName: (m) => byMember.get(m)!.wireName,
    label: (m) => byMember.get(m)!.label,
    fromWire: (text) => (typeof text === 'string' ? byWire.get(text) : undefined),
  };
}
