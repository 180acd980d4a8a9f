// One toast per text, and every repeat confirmed: a repeat while the text shows keeps it up for
// its full time again; a repeat while it leaves shows it afresh.

export interface ToastPort<M> {
  /** Shows `message` under `id` until `close(id)`; the callbacks report its end. */
  show(id: string, message: M, events: { onClose: () => void; onExited: () => void }): void;
  close(id: string): void;
  later(run: () => void, ms: number): () => void;
}

interface Slot {
  readonly id: string;
  leaving: boolean;
  cancelTimer: () => void;
}

export class ToastSlots<M> {
  private readonly slots = new Map<string, Slot>();
  private serial = 0;

  constructor(private readonly port: ToastPort<M>) {}

  /** `key` names the text; the toast closes `ms` after the last call for it. */
  show(key: string, message: M, ms: number): void {
    const slot = this.slots.get(key);
    if (slot && !slot.leaving) {
      slot.cancelTimer();
      slot.cancelTimer = this.closeLater(slot, ms);
      return;
    }
    this.serial += 1;
    const fresh: Slot = { id: `${key}#${this.serial}`, leaving: false, cancelTimer: () => {} };
    this.slots.set(key, fresh);
    this.port.show(fresh.id, message, {
      // Closed by its time, by the close button or to make room: a repeat now shows anew.
      onClose: () => {
        fresh.leaving = true;
        fresh.cancelTimer();
      },
      onExited: () => {
        if (this.slots.get(key) === fresh) this.slots.delete(key);
      },
    });
    fresh.cancelTimer = this.closeLater(fresh, ms);
  }

  private closeLater(slot: Slot, ms: number): () => void {
    return this.port.later(() => {
      slot.leaving = true;
      this.port.close(slot.id);
    }, ms);
  }
}
