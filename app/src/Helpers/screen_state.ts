import { Dialogs, type DialogHandle } from './dialogs';
import { answerText, screenTexts } from './texts';

const CommonText = screenTexts('common');

type Listener = () => void;

/** Screens that load data start it this long after their first show. */
export const FIRST_SHOW_DELAY_MS = 10;

export interface ResultDialogSteps {
  /** The server call; its text is shown in the dialog. */
  send: () => Promise<string | null>;
  /** Whether the text is the call's success text. */
  isSuccess: (text: string | null) => boolean;
  /**
   * The success step, run on "OK" while the dialog is still open; it closes the
   * dialog itself or replaces the stack, which removes it.
   */
  onSuccess: (dialog: DialogHandle) => void | Promise<void>;
  /** Shown when the call hands back no text at all. */
  noTextMessage: string;
  /** Move on at once on success instead of showing the text first. */
  skipDialogOnSuccess?: boolean;
  /** Names the pressed control on a screen with more than one; see `isSending`. */
  action?: string;
}

const SEND_ACTION = 'send';

/**
 * The logic of one screen, without React: its data, its operations, and a
 * redraw signal that the view subscribes to.
 */
export class ScreenState {
  isBusy = false;

  private sendingAction: string | null = null;

  private version = 0;
  private readonly listeners = new Set<Listener>();
  private firstShowTimer: ReturnType<typeof setTimeout> | null = null;
  private firstShowDone = false;
  private attached = false;
  private left = false;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this.version;

  redraw(): void {
    this.version += 1;
    this.listeners.forEach((listener) => listener());
  }

  /** Runs once, FIRST_SHOW_DELAY_MS after the screen is first shown. */
  protected firstShow(): void | Promise<void> {}

  /** Whether the back action must be refused now (dialogs always refuse it). */
  blocksBack(): boolean {
    return this.isBusy;
  }

  /** The user left the screen by the back action. */
  onUserBack(): void {}

  /** The screen became the one shown (at its first show, and on every return to it). */
  shown(): void {}

  /** Called by the view when the screen is shown; schedules the first-show step. */
  attach(): void {
    this.attached = true;
    this.left = false;
    if (!this.firstShowDone && this.firstShowTimer === null) {
      this.firstShowTimer = setTimeout(() => {
        this.firstShowTimer = null;
        this.firstShowDone = true;
        void this.firstShow();
      }, FIRST_SHOW_DELAY_MS);
    }
  }

  /** Called by the view when the screen goes away. */
  detach(): void {
    this.attached = false;
    this.left = true;
    if (this.firstShowTimer !== null) {
      clearTimeout(this.firstShowTimer);
      this.firstShowTimer = null;
    }
  }

  get isAttached(): boolean {
    return this.attached;
  }

  /** Shown and then taken away (and not shown again): what a pending step was for no longer applies. */
  get hasLeft(): boolean {
    return this.left;
  }

  /**
   * Whether a request sent on the user's command is under way (of `action`,
   * when one is named): the pressed button shows that it is working meanwhile.
   * It ends when the answer is on screen, while `isBusy` lasts until "OK".
   */
  isSending(action?: string): boolean {
    return this.sendingAction !== null && (action === undefined || action === this.sendingAction);
  }

  /** Runs one request on the user's command, with `isSending(action)` true meanwhile. */
  protected async whileSending<T>(send: () => Promise<T>, action: string = SEND_ACTION): Promise<T> {
    this.sendingAction = action;
    this.redraw();
    try {
      return await send();
    } finally {
      this.sendingAction = null;
      this.redraw();
    }
  }

  showLoaderDialog(): DialogHandle {
    return Dialogs.showLoader();
  }

  /**
   * The steps every send-on-command action follows: refuse while busy, send,
   * show the answer with "OK", and on "OK" run the success step or just close.
   * The caller validates its form first.
   */
  protected async sendWithResultDialog(steps: ResultDialogSteps): Promise<void> {
    if (this.isBusy) return;
    this.isBusy = true;
    let movedOn = false;
    const text = await this.whileSending(async () => {
      const answer = await steps.send();
      if (steps.skipDialogOnSuccess && steps.isSuccess(answer)) {
        // The button keeps working until the screen has moved on.
        movedOn = true;
        await steps.onSuccess({ close: () => {}, isOpen: false });
      }
      return answer;
    }, steps.action);
    if (!movedOn) this.showResultDialog(text, steps.isSuccess(text), steps);
  }

  private showResultDialog(text: string | null, success: boolean, steps: ResultDialogSteps): void {
    let answered = false;
    // The app's own answers in the customer's language; a server's text as it came.
    const dialog = Dialogs.showAlert(answerText(text ?? steps.noTextMessage), [
      {
        label: CommonText.ok,
        onPress: () => {
          if (answered) return;
          answered = true;
          void (async () => {
            try {
              if (success) await steps.onSuccess(dialog);
              else dialog.close();
            } finally {
              this.isBusy = false;
              this.redraw();
            }
          })();
        },
      },
    ]);
  }
}
