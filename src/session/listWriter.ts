// Who may write the expense list from a server answer. A list fetched from the server is a picture of
// one moment; it may be written only if no newer picture was written, only for the ledger still shown,
// and only while the load it belongs to is the current one. Live events that came while it was under
// way are replayed over it, so a change made on the server during the fetch is neither lost nor doubled.
import type { RecordSubscription } from "pocketbase";

/**
 * Whether a change begun for `ledgerId` (an add, edit, deletion, import, trip rename or deletion) may
 * still put its answer into the lists. Once another ledger is shown, the answer stays on the server
 * only: that ledger's lists are never written with another ledger's records.
 */
export function stillShown(ledgerId: string, currentLedgerId: string | null): boolean {
  return ledgerId !== "" && ledgerId === currentLedgerId;
}

export interface ListTicket {
  readonly n: number;
  readonly epoch: number;
  readonly ledgerId: string;
  /** Position in the event log when the fetch began. */
  readonly from: number;
}

export class ListWriter {
  private epoch = 0;
  private started = 0;
  private written = 0;
  private logged = 0;
  private log: { at: number; event: RecordSubscription }[] = [];
  private open = new Set<ListTicket>();
  private seen = new Set<string>();
  private applyLive: (() => void) | null = null;

  /**
   * A new load began (or the screen closed): every answer begun before is void. The live events
   * taken until now go on the list first, before anything of the next load.
   */
  supersede(): void {
    const apply = this.applyLive;
    this.applyLive = null;
    apply?.();
    this.epoch++;
    this.open.clear();
    this.log = [];
    this.seen.clear();
  }

  /**
   * The current load puts its live events on the list a burst at a time; `apply` puts those recorded
   * so far there. It runs before any fetch ends and before the load is superseded, so whatever is
   * written to the list afterwards is written after them.
   */
  applyLiveWith(apply: () => void): void {
    this.applyLive = apply;
  }

  /** Call right before a fetch whose answer may become the list. */
  begin(ledgerId: string): ListTicket {
    const ticket = { n: ++this.started, epoch: this.epoch, ledgerId, from: this.logged };
    this.open.add(ticket);
    return ticket;
  }

  /** A live expense event of the current load: kept for the answers still under way. */
  record(event: RecordSubscription): void {
    this.logged++;
    if (event.action === "create") this.seen.add(event.record.id);
    if (this.open.size > 0) this.log.push({ at: this.logged, event });
  }

  /** The server has shown a record of this id since the load began (its create has landed). */
  hasSeen(recordId: string): boolean {
    return this.seen.has(recordId);
  }

  /**
   * Ends the fetch. When its answer may be written now, gives the live events to replay over it (in
   * order); otherwise undefined, and the answer is dropped.
   */
  finish(ticket: ListTicket, currentLedgerId: string | null): RecordSubscription[] | undefined {
    this.applyLive?.();
    const wasOpen = this.open.delete(ticket);
    const events = this.log.filter((entry) => entry.at > ticket.from).map((entry) => entry.event);
    const oldest = Math.min(...[...this.open].map((t) => t.from));
    this.log = this.log.filter((entry) => entry.at > oldest);
    if (!wasOpen || ticket.epoch !== this.epoch || ticket.n <= this.written) return undefined;
    if (ticket.ledgerId !== currentLedgerId) return undefined;
    this.written = ticket.n;
    return events;
  }
}
