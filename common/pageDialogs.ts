// The questions the Host asks through the page: message boxes and prompts that the
// bridge script draws over the page, sent with an id on the Host's event stream.

export interface MessageBoxRequest {
  kind: 'message';
  title?: string;
  message: string;
  detail?: string;
  /** Button labels, left to right. */
  buttons: string[];
  /** The button that Enter presses. */
  defaultId?: number;
  /** What Escape or closing the box answers. */
  cancelId?: number;
}

export interface PromptRequest {
  kind: 'prompt';
  title?: string;
  message: string;
  detail?: string;
  /** The text the field starts with, e.g. a suggested path. */
  value?: string;
  okLabel?: string;
}

export type PageDialogRequest = MessageBoxRequest | PromptRequest;
