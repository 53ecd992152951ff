/**
 * The input field's text and focus as objects the chat page owns and hands to the input bar,
 * so the page can read, replace and focus the text without owning the field.
 *
 *   controller.text = draft;          // the bar's field shows it
 *   focusNode.requestFocus();
 */
import { ChangeNotifier } from '../ui';

export interface TextSelection {
  /** Where the selection began (-1 when the field has never had a cursor). */
  baseOffset: number;
  extentOffset: number;
}

export class TextEditingController extends ChangeNotifier {
  private _text: string;
  private _selection: TextSelection;

  constructor(text = '') {
    super();
    this._text = text;
    this._selection = { baseOffset: -1, extentOffset: -1 };
  }

  get text(): string {
    return this._text;
  }

  /** Replaces the text; the cursor goes to its end. */
  set text(value: string) {
    this._text = value;
    this._selection = { baseOffset: value.length, extentOffset: value.length };
    this.notifyListeners();
  }

  get selection(): TextSelection {
    return this._selection;
  }

  set selection(s: TextSelection) {
    this._selection = s;
    this.notifyListeners();
  }

  /** Sets text and selection together (one notification). */
  setValue(text: string, selection: TextSelection): void {
    this._text = text;
    this._selection = selection;
    this.notifyListeners();
  }

  clear(): void {
    this.text = '';
  }
}

export class FocusNode extends ChangeNotifier {
  private _hasFocus = false;
  /** The element that takes the focus (set by the field that owns it). */
  element: HTMLElement | null = null;

  get hasFocus(): boolean {
    return this._hasFocus;
  }

  /** Called by the field on focus and blur. */
  setHasFocus(v: boolean): void {
    if (v === this._hasFocus) return;
    this._hasFocus = v;
    this.notifyListeners();
  }

  requestFocus(): void {
    this.element?.focus();
    this.setHasFocus(true);
  }

  unfocus(): void {
    this.element?.blur();
    this.setHasFocus(false);
  }
}
