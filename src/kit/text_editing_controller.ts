import { ChangeNotifier } from './change_notifier';

/**
 * An editable text's holder: the text as it stands, and a notification whenever it changes.
 * The field that shows it subscribes, so that typing redraws the field and not its page; the
 * page reads the text when it needs it.
 */
export class TextEditingController extends ChangeNotifier {
  private _text: string;

  constructor(text = '') {
    super();
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  /** Notifies only when the text is another. */
  setText(text: string): void {
    if (text === this._text) return;
    this._text = text;
    this.notifyListeners();
  }
}
