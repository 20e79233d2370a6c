/** The text of one input field, owned by a screen state; the view writes it on every keystroke. */
export class TextController {
  private value: string;
  private listener: (() => void) | null = null;

  constructor(initial = '') {
    this.value = initial;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    this.listener?.();
  }

  /** Called after each change of the text (the owning state rebuilds its view). */
  onChange(listener: (() => void) | null): void {
    this.listener = listener;
  }

  clear(): void {
    this.text = '';
  }

  dispose(): void {
    this.listener = null;
  }
}
