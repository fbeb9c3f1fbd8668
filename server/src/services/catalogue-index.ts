/**
 * The catalogue search in memory: the same answers, in the same order, as `tests.search` gives
 * from the database, in microseconds instead of a fraction of a millisecond. It knows nothing
 * of the database: it is built from the records and the `search_text` stored with each.
 */

/** Longer keys are narrowed by their rarest trigram, then checked whole. */
const GRAM = 3;

/**
 * Orders texts by code point, which is how the database orders them (SQLite compares UTF-8
 * bytes). JavaScript compares UTF-16 units, which puts characters beyond U+FFFF, written as
 * surrogate pairs, before U+E000–U+FFFF instead of after them.
 */
export function compareCodePoints(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return codePointRank(x) - codePointRank(y);
  }
  return a.length - b.length;
}

function codePointRank(unit: number): number {
  return unit >= 0xe000 ? unit - 0x800 : unit >= 0xd800 ? unit + 0x2000 : unit;
}

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** The database's range of texts starting with a key ends just before key + U+10FFFF. */
const PREFIX_END = '\u{10ffff}';

function startsWithKey(text: string, key: string): boolean {
  return text.startsWith(key) && !text.startsWith(PREFIX_END, key.length);
}

const NONE = new Int32Array(0);

export class CatalogueIndex<T extends { id: number }> {
  /** The records in catalogue (id) order; postings are positions in it. */
  readonly records: readonly T[];
  private readonly texts: readonly string[];
  /** Positions ordered by text, then id, as the database's index orders them. */
  private readonly byText: Int32Array;
  /**
   * Every run of one, two and three UTF-16 units to the positions (ascending) of the texts that
   * contain it. A key of up to three units is answered by its own list alone. Units rather than
   * characters: in well-formed texts a key's units occur exactly where its characters do.
   */
  private readonly postings = new Map<string, Int32Array>();

  /** `entries`: each record with its `search_text`. */
  constructor(entries: readonly (readonly [T, string])[]) {
    const sorted = [...entries].sort(([a], [b]) => a.id - b.id);
    this.records = sorted.map(([record]) => record);
    const texts = (this.texts = sorted.map(([, text]) => text));
    this.byText = Int32Array.from(texts.keys()).sort(
      (a, b) => compareCodePoints(texts[a]!, texts[b]!) || a - b,
    );
    const lists = new Map<string, number[]>();
    texts.forEach((text, pos) => {
      for (let i = 0; i < text.length; i++)
        for (let n = 1; n <= GRAM && i + n <= text.length; n++) {
          const gram = text.substr(i, n);
          const list = lists.get(gram);
          if (!list) lists.set(gram, [pos]);
          // Texts come in order, so a run seen twice in one text is its list's last entry.
          else if (list[list.length - 1] !== pos) list.push(pos);
        }
    });
    for (const [gram, list] of lists) this.postings.set(gram, Int32Array.from(list));
  }

  /**
   * Records whose text contains the key, whatever its case: those that start with it first, in
   * text order, then the rest in catalogue order; at most `limit`.
   */
  search(text: string, limit: number): T[] {
    // What the database is given for a lone surrogate, which UTF-8 cannot carry.
    const key = text.toLowerCase().replace(LONE_SURROGATE, '\ufffd');
    const found: T[] = [];
    for (let i = this.lowerBound(key); i < this.byText.length && found.length < limit; i++) {
      const pos = this.byText[i]!;
      const t = this.texts[pos]!;
      if (!t.startsWith(key)) break;
      if (!t.startsWith(PREFIX_END, key.length)) found.push(this.records[pos]!);
    }
    if (found.length >= limit) return found;
    // Fewer than `limit` start with the key, so all that do are in `found` already.
    const someStart = found.length > 0;
    const { candidates, exact } = this.candidates(key);
    for (let i = 0; i < candidates.length && found.length < limit; i++) {
      const pos = candidates[i]!;
      const t = this.texts[pos]!;
      if (someStart && startsWithKey(t, key)) continue;
      if (exact || t.includes(key)) found.push(this.records[pos]!);
    }
    return found;
  }

  /** The first position in text order whose text is not below the key. */
  private lowerBound(key: string): number {
    let lo = 0;
    let hi = this.byText.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareCodePoints(this.texts[this.byText[mid]!]!, key) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Positions that may contain the key, ascending; `exact` when all of them do. */
  private candidates(key: string): { candidates: Int32Array; exact: boolean } {
    if (key.length <= GRAM) return { candidates: this.postings.get(key) ?? NONE, exact: true };
    let rarest: Int32Array | undefined;
    for (let i = 0; i + GRAM <= key.length; i++) {
      const list = this.postings.get(key.substr(i, GRAM));
      if (!list) return { candidates: NONE, exact: true };
      if (!rarest || list.length < rarest.length) rarest = list;
    }
    return { candidates: rarest!, exact: false };
  }
}
