import { ChangeNotifier } from "../state/change_notifier.ts";

/** The text of a field, owned by its screen; the field follows every change, by any means. */
export class TextEditingController extends ChangeNotifier {
  private _text: string;

  constructor(text = "") {
    super();
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this.update(() => {
      this._text = value;
    });
  }

  clear(): void {
    this.text = "";
  }
}

/** A handle on one field's keyboard focus: ask for it, give it up, learn whether it is held. */
export class FocusHandle extends ChangeNotifier {
  private element: HTMLElement | null = null;
  private _hasFocus = false;

  get hasFocus(): boolean {
    return this._hasFocus;
  }

  requestFocus(): void {
    this.element?.focus();
  }

  unfocus(): void {
    this.element?.blur();
  }

  /** @internal The field that the handle controls. */
  attach(element: HTMLElement | null): void {
    this.element = element;
    this.setFocused(!!element && element.ownerDocument.activeElement === element);
  }

  /** @internal */
  setFocused(focused: boolean): void {
    if (focused === this._hasFocus) return;
    this.update(() => {
      this._hasFocus = focused;
    });
  }
}
