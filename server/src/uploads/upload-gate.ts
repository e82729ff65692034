/**
 * How many uploads run at once, per member and for the whole server. An upload takes a slot before its
 * body is read and gives it back when it is answered; one that finds no slot is told when to come back.
 */
export class UploadGate {
  private _running = 0;
  private readonly _byUser = new Map<number, number>();

  private readonly _limits: { perUser: number; perServer: number };

  constructor(limits: { perUser: number; perServer: number }) {
    this._limits = limits;
  }

  /** A release function, or null when the member or the server is at its cap. */
  enter(userId: number): (() => void) | null {
    const mine = this._byUser.get(userId) ?? 0;
    if (mine >= this._limits.perUser || this._running >= this._limits.perServer) return null;
    this._running++;
    this._byUser.set(userId, mine + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._running--;
      const left = (this._byUser.get(userId) ?? 1) - 1;
      if (left === 0) this._byUser.delete(userId);
      else this._byUser.set(userId, left);
    };
  }

  get running(): number {
    return this._running;
  }
}
