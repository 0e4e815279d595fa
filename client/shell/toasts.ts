import type { Toast, ToastType } from "../ui";

/** How long a toast stays on screen. */
export const TOAST_LIFETIME_MS = 4000;

const ID_ALPHABET = "0123456789abcdefghijklmnopqrstuvwxyz";

/**
 * A toast id: "toast-" + the time in milliseconds + "-" + five random characters. Drawn again while it
 * names a toast still shown, so two toasts of one millisecond never share an id.
 */
export function makeToastId(now: number, random: () => number, isTaken: (id: string) => boolean): string {
  for (;;) {
    let suffix = "";
    for (let i = 0; i < 5; i++) suffix += ID_ALPHABET[Math.floor(random() * ID_ALPHABET.length)];
    const id = `toast-${now}-${suffix}`;
    if (!isTaken(id)) return id;
  }
}

/** The list of shown toasts; each leaves by itself after its own lifetime or when closed. */
export class ToastQueue {
  private list: Toast[] = [];
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly random: () => number = Math.random,
  ) {}

  /** The toasts in the order added; a new array after every change. */
  get toasts(): Toast[] {
    return this.list;
  }

  /** Shows a toast and answers its id. */
  add(type: ToastType, message: string): string {
    const id = makeToastId(this.now(), this.random, (candidate) => this.list.some((t) => t.id === candidate));
    this.list = [...this.list, { id, type, message }];
    this.timers.set(
      id,
      setTimeout(() => this.remove(id), TOAST_LIFETIME_MS),
    );
    this.changed();
    return id;
  }

  /** Takes a toast away at once (its close control). */
  remove(id: string): void {
    const timer = this.timers.get(id);
    if (timer) clearTimeout(timer);
    this.timers.delete(id);
    const next = this.list.filter((toast) => toast.id !== id);
    if (next.length === this.list.length) return;
    this.list = next;
    this.changed();
  }

  /** Registers a listener of changes; answers its unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Stops every timer (the application closes). */
  dispose(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }

  private changed() {
    for (const listener of [...this.listeners]) listener();
  }
}
