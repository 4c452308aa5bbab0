// What was written, what the service acknowledged, and what each recipient holds: the comparison that
// says whether anything acknowledged was lost, duplicated or reordered.

export interface Written {
  /** Unique text of the message; it identifies it everywhere. */
  text: string;
  sender: string;
  /** "p2p:a|b" or "team:<id>" */
  conversation: string;
  recipients: string[];
  /** Position among the sender's messages of that conversation, in the order written. */
  index: number;
  acked: boolean;
  /** Set once acknowledged. */
  seq?: number;
}

/** What one recipient holds of one conversation, in the order it holds it (received or history). */
export interface Held {
  recipient: string;
  conversation: string;
  texts: { text: string; seq: number }[];
}

export interface Verdict {
  acked: number;
  /** An acknowledged message missing from a recipient. */
  lost: number;
  /** An acknowledged message held more than once by a recipient. */
  duplicated: number;
  /** Pairs of messages held out of seq order, or a sender's messages stored out of the order written. */
  reordered: number;
  /** Recipients missing at least one acknowledged message. */
  behind: Set<string>;
  examples: string[];
}

export function compare(written: Written[], held: Held[]): Verdict {
  const v: Verdict = { acked: 0, lost: 0, duplicated: 0, reordered: 0, behind: new Set(), examples: [] };
  const note = (s: string): void => {
    if (v.examples.length < 10) v.examples.push(s);
  };
  const byKey = new Map<string, Map<string, number>>();
  for (const h of held) {
    const key = `${h.recipient} ${h.conversation}`;
    const counts = byKey.get(key) ?? new Map<string, number>();
    byKey.set(key, counts);
    for (const t of h.texts) counts.set(t.text, (counts.get(t.text) ?? 0) + 1);
    for (let i = 1; i < h.texts.length; i++) {
      if (h.texts[i].seq <= h.texts[i - 1].seq) {
        v.reordered++;
        note(`${h.recipient} holds seq ${h.texts[i].seq} after ${h.texts[i - 1].seq} in ${h.conversation}`);
      }
    }
  }
  // The service must store each sender's messages of a conversation in the order written.
  const lastSeq = new Map<string, { index: number; seq: number }>();
  for (const w of [...written].filter((x) => x.acked).sort((a, b) => a.index - b.index)) {
    v.acked++;
    const k = `${w.sender} ${w.conversation}`;
    const prev = lastSeq.get(k);
    if (prev && w.seq !== undefined && w.seq <= prev.seq) {
      v.reordered++;
      note(`${w.text} stored at seq ${w.seq}, before the earlier-written one at ${prev.seq}`);
    }
    if (w.seq !== undefined) lastSeq.set(k, { index: w.index, seq: w.seq });
    for (const r of w.recipients) {
      const n = byKey.get(`${r} ${w.conversation}`)?.get(w.text) ?? 0;
      if (n === 0) {
        v.lost++;
        v.behind.add(r);
        note(`${r} lacks ${w.text}`);
      } else if (n > 1) {
        v.duplicated += n - 1;
        note(`${r} holds ${w.text} ${n} times`);
      }
    }
  }
  return v;
}
